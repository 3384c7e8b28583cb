/**
 * Reads and empties inputs by id; a missing or non-input element reads as '' and is skipped.
 */
export function fieldValue(id: string): string {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el.value.trim() : '';
}

export function clearFields(...ids: string[]): void {
  for (const id of ids) {
    const el = document.getElementById(id);
    if (el instanceof HTMLInputElement) el.value = '';
  }
}
