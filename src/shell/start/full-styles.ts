// Applied only once the first screen's requests are on their way, so its parse and restyle hold neither up.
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
    // A stylesheet that fails to load is not waited for.
    link.addEventListener('error', () => resolve(), { once: true });
  });
  document.head.appendChild(link);
  return loaded;
}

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

export function fullStylesApplied(): boolean {
  return applied;
}

/** Without applying it. */
export function whenFullStylesApplied(): Promise<void> {
  return inForce;
}
