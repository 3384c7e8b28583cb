/** The service sends numbers either as numbers or as numeric texts; 0 when there are no leading digits. */
export function wholeNumber(value: unknown): number {
  const parsed = Number.parseInt(String(value ?? ''), 10);
  return Number.isNaN(parsed) ? 0 : parsed;
}
