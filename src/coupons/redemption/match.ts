// A text's integer is read from its start: "042", "+42" and "42a" all read 42.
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
