/**
 * The whole stylesheet. The document paints its first screen with the rules
 * it carries inline and asks for the whole stylesheet (marked `data-estilos`)
 * with the start script, once that first screen is painted
 * (scripts/vite-first-paint.ts). The start waits for it before the toolkit
 * builds anything. A stylesheet that failed to load is not waited for: the
 * app starts with what it has.
 */
const FULL_STYLES = 'link[data-estilos]';

function loaded(link: HTMLLinkElement): Promise<void> {
  return new Promise((resolve) => {
    if (link.sheet) {
      resolve();
      return;
    }
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
  });
}

export async function fullStylesLoaded(): Promise<void> {
  await Promise.all([...document.querySelectorAll<HTMLLinkElement>(FULL_STYLES)].map(loaded));
}
