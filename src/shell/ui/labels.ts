/** The shell's labels that answers fill in; every label of a class gets the same text. */
function writeAll(selector: string, text: string): void {
  document.querySelectorAll<HTMLElement>(selector).forEach((el) => {
    el.textContent = text;
  });
}

/** Every saved-count label (class `guardados-count`). */
export function writeSavedCountLabels(value: unknown): void {
  writeAll('.guardados-count', String(value ?? ''));
}
