/**
 * The business match of the camera redemption: the scanned text belongs to
 * the coupon's business when both read as the same integer. A text's integer
 * is read from its start: leading white space, an optional sign, then the
 * decimal digits up to the first other character ("042", "+42", "42a" all
 * read 42). A text without digits there has no integer and matches nothing.
 */
const LEADING_INTEGER = /^\s*([+-]?)(\d+)/;

export function integerValue(value: unknown): bigint | null {
  const match = LEADING_INTEGER.exec(String(value ?? ''));
  if (!match) return null;
  const magnitude = BigInt(match[2]);
  return match[1] === '-' ? -magnitude : magnitude;
}

export function sameBusiness(scanned: string, idNegocio: unknown): boolean {
  const a = integerValue(scanned);
  const b = integerValue(idNegocio);
  return a !== null && b !== null && a === b;
}
