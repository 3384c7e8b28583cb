/**
 * What sits at the bottom of the screen over the pages: the main tab bar and,
 * while shown, the offline band just above it. A toast at the bottom is
 * placed above both, so neither hides it nor is hidden by it.
 */
const GAP_PX = 8;

function spaceTakenBy(el: Element | null): number {
  if (!(el instanceof HTMLElement) || el.hidden) return 0;
  const top = el.getBoundingClientRect().top;
  return top > 0 ? Math.max(0, window.innerHeight - top) : 0;
}

export const mainTabbar = () => document.querySelector<HTMLElement>('.view-main > .toolbar.tabbar');

/** The height at the bottom of the screen taken by the tab bar (0 while it is hidden). */
export function tabbarSpace(): number {
  return spaceTakenBy(mainTabbar());
}

/** Places every bottom toast above the tab bar and the band, as they stand now. */
export function placeToasts(): void {
  const taken = Math.max(tabbarSpace(), spaceTakenBy(document.querySelector('.banda-sin-conexion')));
  document.querySelectorAll<HTMLElement>('.toast.toast-bottom').forEach((toast) => {
    toast.style.bottom = taken > 0 ? `${taken + GAP_PX}px` : '';
  });
}
