const GAP_PX = 8;

function spaceTakenBy(el: Element | null): number {
  if (!(el instanceof HTMLElement) || el.hidden) return 0;
  const top = el.getBoundingClientRect().top;
  return top > 0 ? Math.max(0, window.innerHeight - top) : 0;
}

export const mainTabbar = () => document.querySelector<HTMLElement>('.view-main > .toolbar.tabbar');

export function tabbarSpace(): number {
  return spaceTakenBy(mainTabbar());
}

/** Above the tab bar and the offline band, so neither hides a toast nor is hidden by it. */
export function placeToasts(): void {
  const taken = Math.max(tabbarSpace(), spaceTakenBy(document.querySelector('.banda-sin-conexion')));
  document.querySelectorAll<HTMLElement>('.toast.toast-bottom').forEach((toast) => {
    toast.style.bottom = taken > 0 ? `${taken + GAP_PX}px` : '';
  });
}
