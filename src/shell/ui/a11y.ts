/*
 * Adds the accessible names, roles of images and keyboard focus stops that the markup leaves out.
 * Pages are handled on page:init, modals on modal:open and the document body once at start, all
 * through describeForAssistiveTech; a modal is also given a name of its own first. Visible text is
 * preferred as the source of a name, with placeholders and the two tables as fallbacks. Names
 * already present are kept, so going over the same root again changes nothing that was set before.
 */
import './styles/a11y.css';

/** By the icon they show. */
const ICON_NAMES: Record<string, string> = {
  bars: 'Menú',
  chevron_left: 'Regresar',
  arrow_left: 'Regresar',
  xmark: 'Cerrar',
  multiply: 'Cerrar',
  xmark_circle_fill: 'Borrar',
  heart: 'Guardar cupón',
  heart_fill: 'Guardado',
  square_arrow_up: 'Compartir',
  share: 'Compartir',
  qrcode: 'Mostrar el código al cajero',
  camera_fill: 'Escanear el código del negocio',
  phone_fill: 'Llamar',
  phone: 'Llamar',
  envelope_fill: 'Enviar correo',
  map_pin_ellipse: 'Cómo llegar',
  location_fill: 'Cómo llegar',
  search: 'Buscar',
  play_circle_fill: 'Ver video',
  info_circle_fill: 'Información',
  gift_fill: 'Recompensas',
};

/** Modals without a visible title, by class. */
const MODAL_NAMES: Array<[string, string]> = [
  ['login-screen', 'Iniciar sesión'],
  ['popup-canje-qr', 'Código para el cajero'],
  ['preloader-modal', 'Cargando'],
];

/**
 * An aria-label of only spaces counts as no name.
 */
const hasName = (el: Element) =>
  !!(el.getAttribute('aria-label')?.trim() || el.getAttribute('aria-labelledby') || el.getAttribute('title'));

let generatedIds = 0;
/**
 * Keeps an existing id, since other code may refer to it. The counter is shared by the whole
 * module, so generated ids do not repeat: a11y-1, a11y-2 and so on.
 */
function idOf(el: Element): string {
  if (!el.id) el.id = `a11y-${++generatedIds}`;
  return el.id;
}

function nameFields(root: ParentNode): void {
  const fields = root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(
    'input:not([type="hidden"]), textarea, select',
  );
  for (const field of fields) {
    if (hasName(field) || field.labels?.length) continue;
    // A list row's label, or the question of the dialog the field is asked in.
    const label =
      field.closest('.item-content, .item-inner')?.querySelector('.item-label, .item-title') ??
      field.closest('.dialog')?.querySelector('.dialog-text');
    // Pointing at the label keeps the name in step with its text if that changes later. The
    // placeholder is used only when no label with text is found; a select has none and then stays
    // unnamed.
    if (label?.textContent?.trim()) field.setAttribute('aria-labelledby', idOf(label));
    else if ('placeholder' in field && field.placeholder) field.setAttribute('aria-label', field.placeholder);
  }
}

function nameIconControls(root: ParentNode): void {
  for (const control of root.querySelectorAll<HTMLElement>('a, button, [role="button"]')) {
    if (hasName(control)) continue;
    const icon = control.querySelector('i.f7-icons');
    if (!icon) continue;
    // Text besides the icon's own ligature already names the control.
    const ownText = [...control.childNodes]
      .filter((node) => node !== icon)
      .map((node) => node.textContent ?? '')
      .join('')
      .trim();
    // The icon's text is its ligature, so an icon reading xmark gives 'Cerrar'. An icon missing
    // from the table leaves the control untouched.
    const name = ICON_NAMES[icon.textContent?.trim() ?? ''];
    if (ownText || !name) continue;
    control.setAttribute('aria-label', name);
    // Keeps the ligature text itself from being read out.
    icon.setAttribute('aria-hidden', 'true');
  }
}

/**
 * An empty alt makes screen readers pass over the image. An image that must be announced needs its
 * own alt in the markup before this runs.
 */
function markDecorativeImages(root: ParentNode): void {
  for (const img of root.querySelectorAll('img:not([alt])')) img.setAttribute('alt', '');
}

/**
 * Tries a title with text, then the first class found in MODAL_NAMES, then one fixed name, so a
 * modal does not stay unnamed.
 */
function nameModal(modal: HTMLElement): void {
  if (hasName(modal)) return;
  const title = modal.querySelector('.dialog-title, .navbar .title, .login-screen-title, h1, h2');
  if (title?.textContent?.trim()) {
    modal.setAttribute('aria-labelledby', idOf(title));
    return;
  }
  const known = MODAL_NAMES.find(([cls]) => modal.classList.contains(cls));
  modal.setAttribute('aria-label', known ? known[1] : 'Cuponia');
}

/** So a popup's text can be scrolled without a pointer. */
function focusableScrollers(root: ParentNode): void {
  // Selectors match against the whole tree, so this also finds the content when root is the popup
  // itself.
  for (const scroller of root.querySelectorAll('.popup .page-content:not([tabindex])'))
    scroller.setAttribute('tabindex', '0');
}

export function describeForAssistiveTech(root: ParentNode): void {
  nameFields(root);
  focusableScrollers(root);
  nameIconControls(root);
  markDecorativeImages(root);
}

/**
 * Meant to be called once: each call adds another pair of document listeners.
 */
export function installA11y(): void {
  document.addEventListener('page:init', (event) => {
    if (event.target instanceof HTMLElement) describeForAssistiveTech(event.target);
  });
  document.addEventListener('modal:open', (event) => {
    if (!(event.target instanceof HTMLElement) || event.target.classList.contains('toast')) return;
    nameModal(event.target);
    describeForAssistiveTech(event.target);
  });
  // The shell document itself (panel, tab bar, login screen) before any page starts.
  const describeShell = () => describeForAssistiveTech(document.body);
  // While the document is loading the body may be incomplete, and elements parsed later would be
  // missed.
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', describeShell, { once: true });
  else describeShell();
}
