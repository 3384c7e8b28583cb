/**
 * The toolbar background: white strips of class `toolbarBackground` at the
 * bottom of the screen, above the page content. The shell holds one; the home
 * feed adds more. Every show and hide applies to all of them.
 */
export function showToolbarBackground(): void {
  document.querySelectorAll<HTMLElement>('.toolbarBackground').forEach((el) => el.classList.remove('hidden'));
}

export function hideToolbarBackground(): void {
  document.querySelectorAll<HTMLElement>('.toolbarBackground').forEach((el) => el.classList.add('hidden'));
}
