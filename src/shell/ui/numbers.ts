/**
 * The whole number of a value: its text's leading digits read as an integer
 * (leading white space and a sign allowed), 0 when there are none. The service
 * sends numbers either as numbers or as numeric texts.
 */
export function wholeNumber(value: unknown): number {
  const parsed = Number.parseInt(String(value ?? ''), 10);
  return Number.isNaN(parsed) ? 0 : parsed;
}
