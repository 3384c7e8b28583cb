/** The shell's labels that answers fill in; every label of a class gets the same text. */
function writeAll(selector: string, text: string): void {
  document.querySelectorAll<HTMLElement>(selector).forEach((el) => {
    el.textContent = text;
  });
}

/** Every points label (class `puntos-count`). */
export function writePointsLabels(value: unknown): void {
  writeAll('.puntos-count', String(value ?? ''));
}

/** Every saved-count label (class `guardados-count`). */
export function writeSavedCountLabels(value: unknown): void {
  writeAll('.guardados-count', String(value ?? ''));
}
