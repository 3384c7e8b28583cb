/**
 * Writes the saved count into every .guardados-count element; null or undefined leaves them blank.
 */
function writeAll(selector: string, text: string): void {
  document.querySelectorAll<HTMLElement>(selector).forEach((el) => {
    el.textContent = text;
  });
}

export function writeSavedCountLabels(value: unknown): void {
  writeAll('.guardados-count', String(value ?? ''));
}
