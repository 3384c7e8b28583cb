import { app, STORE_KEYS } from '../../shell';
import { platform, type NavigationRequest } from '../../platform';
import { readPosition } from './build';

/** Contact rows open in the system browser, which hands "tel:" and "mailto:" to the dialler and the mail app. */
export const BROWSER_OPTIONS = 'location=no,zoom=no,closebuttoncaption=Cerrar,transitionstyle=fliphorizontal';

const NAVIGATION_SELECTOR = '#lauch-navigator-direccion, .lauch-navigator-direccion';

function closest(event: Event, selector: string): HTMLElement | null {
  return event.target instanceof Element ? (event.target.closest<HTMLElement>(selector) ?? null) : null;
}

/** An element without an address (the hours row) opens nothing. */
export function openRowAddress(el: HTMLElement): void {
  const href = el.dataset.href;
  if (!href) return;
  platform.browser.open(href, '_system', BROWSER_OPTIONS);
}

/** The start is the reference position when one is stored. */
export function navigationRequest(destination: [number, number], posicion: string | null): NavigationRequest {
  const start = readPosition(posicion);
  return {
    destination,
    ...(start ? { start } : {}),
    transportMode: 'transit',
    launchMode: 'turn-by-turn',
    appSelection: {
      dialogHeaderText: 'Selecciona una app para empezar la navegación',
      cancelButtonText: 'Cancelar',
    },
  };
}

/** A position that does not read goes nowhere. */
export function startNavigation(el: HTMLElement): void {
  const lat = parseFloat(el.dataset.lat ?? '');
  const lon = parseFloat(el.dataset.lon ?? '');
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) {
    console.warn('places: no position to navigate to', el.dataset.lat, el.dataset.lon);
    return;
  }
  platform.maps
    .navigate(navigationRequest([lat, lon], app.ls.getItem(STORE_KEYS.posicion)))
    .catch((error: unknown) => console.warn('places: navigation did not start', error));
}

export function bindBusinessTaps(root: Document = document): void {
  root.addEventListener('click', (event) => {
    const nav = closest(event, NAVIGATION_SELECTOR);
    if (nav) {
      event.preventDefault();
      startNavigation(nav);
      return;
    }
    const row = closest(event, '.link-negocio');
    if (row) {
      event.preventDefault();
      openRowAddress(row);
    }
  });
}
