/**
 * The whole stylesheet. The document paints its first screen with the rules
 * it carries inline and loads the whole stylesheet without holding that paint
 * back (`media="print"`, marked `data-estilos`; scripts/vite-first-paint.ts).
 * The start applies it before the toolkit builds anything. A stylesheet that
 * failed to load is applied all the same: the app starts with what it has.
 */
const FULL_STYLES = 'link[data-estilos]';

function applied(link: HTMLLinkElement): Promise<void> {
  return new Promise((resolve) => {
    const apply = () => {
      link.media = 'all';
      resolve();
    };
    if (link.sheet) apply();
    else {
      link.addEventListener('load', apply, { once: true });
      link.addEventListener('error', apply, { once: true });
    }
  });
}

export async function applyFullStyles(): Promise<void> {
  await Promise.all([...document.querySelectorAll<HTMLLinkElement>(FULL_STYLES)].map(applied));
}
