// Answers carry numbers as numbers or numeric texts and flags as whatever the service had, and form
// fields arrive as texts, so client and service test such values through these rules, not truthiness.

/** A field is set when present and not null, false, the number 0 or the empty text ("0" is set). */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** Compares as a number (a text once trimmed); true is 1, false and a blank text are 0; absent or null equals nothing. */
export function equalsNumber(value: unknown, n: number): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'boolean') return (value ? 1 : 0) === n;
  if (typeof value === 'number') return value === n;
  if (typeof value === 'string') {
    const text = value.trim();
    return (text === '' ? 0 : Number(text)) === n;
  }
  return false;
}
