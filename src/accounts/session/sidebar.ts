/**
 * Writes the side panel's name and picture; a missing element is skipped, a null name blanks it.
 */
export function setSidebarName(name: string | null | undefined): void {
  const el = document.getElementById('nombre-usuario');
  if (el) el.textContent = name ?? '';
}

export function setSidebarPicture(address: string): void {
  const img = document.getElementById('sidebar-img');
  if (img instanceof HTMLImageElement) img.src = address;
}
