/**
 * Shows or hides all the toolbar backgrounds in the document together by toggling their `hidden`
 * class.
 */
export function showToolbarBackground(): void {
  document.querySelectorAll<HTMLElement>('.toolbarBackground').forEach((el) => el.classList.remove('hidden'));
}

export function hideToolbarBackground(): void {
  document.querySelectorAll<HTMLElement>('.toolbarBackground').forEach((el) => el.classList.add('hidden'));
}
