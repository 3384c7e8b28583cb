/**
 * The whole stylesheet. The document paints its first screen with the rules
 * it carries inline and preloads the whole stylesheet (the preload marked
 * with `FULL_STYLES_ATTRIBUTE`, scripts/vite-first-paint.ts); the start
 * applies it once the toolkit is up and the first screen's requests are on
 * their way, so its parse and the page's restyle do not hold up either.
 * Until then the document's first screen stays as it painted it; every
 * screen the toolkit builds waits for it (src/shell/start/screen-toolkit.ts). A
 * stylesheet that fails to load is not waited for: the app goes on with what
 * it has.
 */
export const FULL_STYLES_ATTRIBUTE = 'data-estilos';

let started = false;
let applied = false;
let markApplied: () => void = () => undefined;
const inForce = new Promise<void>((resolve) => {
  markApplied = resolve;
});

function addStylesheet(preload: HTMLLinkElement): Promise<void> {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = preload.href;
  link.setAttribute(FULL_STYLES_ATTRIBUTE, '');
  const loaded = new Promise<void>((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
  });
  document.head.appendChild(link);
  return loaded;
}

/** Applies the whole stylesheet (once); resolves when it is in force. */
export function applyFullStyles(): Promise<void> {
  if (!started) {
    started = true;
    const preloads = document.querySelectorAll<HTMLLinkElement>(
      `link[rel="preload"][${FULL_STYLES_ATTRIBUTE}]`,
    );
    void Promise.all([...preloads].map(addStylesheet)).then(() => {
      applied = true;
      markApplied();
    });
  }
  return inForce;
}

/** Whether the whole stylesheet is in force. */
export function fullStylesApplied(): boolean {
  return applied;
}

/** Resolves once the whole stylesheet is in force, without applying it. */
export function whenFullStylesApplied(): Promise<void> {
  return inForce;
}
