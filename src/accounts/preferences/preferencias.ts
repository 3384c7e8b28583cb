import {
  alert,
  app,
  hidePreloader,
  hideToolbarBackground,
  navigateReplacing,
  REMINDERS_KEY,
  REST,
  runHook,
  showPreloader,
  type Screen,
  STORE_KEYS,
} from '../../shell';
import { platform } from '../../platform';
import { isChosen, preferencias_origen } from './categorias';
import './preferencias.css';
import tpl from './preferencias.hbs';

export const TEXTS = {
  empty: 'Debes elegir al menos una categoría',
  saved: 'Preferencias guardadas correctamente',
} as const;

const OUTLINE = 'bordeado';
const PAGE = '.page[data-name="preferencias"]';
const NO_BARS = 'sin-barras';

export function renderPreferencias(): string {
  return tpl({
    columnas: [preferencias_origen.slice(0, 4), preferencias_origen.slice(4)],
    // The expiry reminders' switch, where the device can schedule them.
    recordatorios: platform.notifications.available,
    recordatorios_activos: app.ls?.getItem(REMINDERS_KEY) !== '0',
  });
}

function boxes(root: ParentNode): HTMLInputElement[] {
  return [...root.querySelectorAll<HTMLInputElement>('input.preferencia')];
}

function outline(box: HTMLInputElement): void {
  box.closest('.preferencia-row')?.classList.toggle(OUTLINE, box.checked);
}

export function definePreferencias(
  preferencias: string | null | undefined,
  root: ParentNode = document,
): void {
  for (const categoria of preferencias_origen) {
    if (!isChosen(categoria, preferencias)) continue;
    for (const box of boxes(root)) {
      if (box.value !== categoria.valor) continue;
      box.checked = true;
      outline(box);
    }
  }
}

/** The ticked values joined with ",", in document order: left column, then right. */
export function chosenText(root: ParentNode): string {
  return boxes(root)
    .filter((box) => box.checked)
    .map((box) => box.value)
    .join(',');
}

export function savePreferencias(root: ParentNode): void {
  const text = chosenText(root);
  if (text === '') {
    alert(TEXTS.empty);
    return;
  }
  showPreloader();
  REST.savePreferences(text, () =>
    REST.getUsuario(() => {
      hidePreloader();
      // A user who had no preferences at sign-in has neither quick actions nor the realtime channel yet;
      // both start now (harmless to start again).
      app.init3DTouch?.();
      runHook('signedIn');
      alert(TEXTS.saved, undefined, () => {
        app.ls.removeItem(STORE_KEYS.preferencias_shuffle);
        navigateReplacing('/feed/');
      });
    }),
  );
}

export const preferenciasScreen: Screen = {
  resolve(_route, done) {
    done(renderPreferencias());
  },
  pageInit(page) {
    hideToolbarBackground();
    const user = app.signedInUser;
    definePreferencias(user ? user.preferencias : undefined, page.el);
  },
};

/** Hides the main view's bars while the preferences page is the one coming in. */
function barsFor(page: Element): void {
  const view = page.closest('.view-main');
  if (!view || !page.classList.contains('page')) return;
  view.classList.toggle(NO_BARS, page.getAttribute('data-name') === 'preferencias');
}

export function bindPreferencias(root: Document = document): void {
  // The toolkit fires its page events on the page elements, bubbling.
  root.addEventListener('page:beforein', (event) => {
    if (event.target instanceof Element) barsFor(event.target);
  });
  root.addEventListener('click', (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const button = target.closest('.guardar-preferencias');
    if (!button) return;
    event.preventDefault();
    savePreferencias(button.closest(PAGE) ?? document);
  });
  root.addEventListener('change', (event) => {
    const target = event.target;
    if (target instanceof HTMLInputElement && target.classList.contains('preferencia')) outline(target);
  });
}
