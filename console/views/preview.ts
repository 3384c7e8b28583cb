/*
 * Shows a screen of the app inside a frame, scaled to its column, with buttons for the light and
 * dark themes. `show` only keeps the latest screen and asks for a frame; `post` then sends it with
 * the theme. Nothing is sent until the framed page has spoken first, so a screen shown too early
 * waits in `latest` instead of being lost.
 */
import { h } from '../dom';
import { PREVIEW_PAGE, type PreviewScreen as Screen } from '../vista/message';

export interface Preview {
  element: HTMLElement;
  /** At the next frame: several inputs in one frame draw once. */
  show(screen: Screen): void;
}

/** A narrower column shows it scaled down, laid out the same. */
const PHONE_WIDTH = 390;

export function preview(title: string, note: string, phoneHeight = 720): Preview {
  const frame = h('iframe', { class: 'vista-marco', src: PREVIEW_PAGE, title, loading: 'lazy' });
  frame.style.height = `${phoneHeight}px`;
  const screenArea = h('div', { class: 'vista-pantalla' }, frame);
  new ResizeObserver(() => {
    // A column of 312 gives 312 / 390 = 0.8, and a height of 720 becomes 576. It never enlarges,
    // and a column without width counts as 1.
    const scale = Math.min(1, screenArea.clientWidth / PHONE_WIDTH) || 1;
    screenArea.style.setProperty('--escala', String(scale));
    screenArea.style.height = `${Math.round(phoneHeight * scale)}px`;
  }).observe(screenArea);
  let ready = false;
  let latest: Screen | undefined;
  let queued = false;
  let dark = matchMedia('(prefers-color-scheme: dark)').matches;

  const post = () => {
    queued = false;
    if (ready && latest) frame.contentWindow?.postMessage({ ...latest, oscuro: dark }, location.origin);
  };
  const schedule = () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(post);
  };
  window.addEventListener('message', (event) => {
    // Other windows' messages are ignored. Each one from the frame sends the latest screen again,
    // so a page that reloads and announces itself is redrawn.
    if (event.origin !== location.origin || event.source !== frame.contentWindow) return;
    ready = true;
    schedule();
  });

  const schemes = (['Claro', 'Oscuro'] as const).map((name) => {
    const b = h(
      'button',
      { type: 'button', class: 'ligero', 'aria-pressed': String(dark === (name === 'Oscuro')) },
      name,
    );
    b.addEventListener('click', () => {
      dark = name === 'Oscuro';
      schemes.forEach((other) => other.setAttribute('aria-pressed', String(other === b)));
      schedule();
    });
    return b;
  });

  return {
    element: h(
      'figure',
      { class: 'vista' },
      h(
        'div',
        { class: 'vista-barra' },
        h('figcaption', {}, title),
        h('div', { class: 'acciones', role: 'group', 'aria-label': 'Tema de la vista previa' }, ...schemes),
      ),
      screenArea,
      h('p', { class: 'nota' }, note),
    ),
    show(screen) {
      latest = screen;
      schedule();
    },
  };
}
