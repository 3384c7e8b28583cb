/**
 * Turns untrusted request bodies into checked values, throwing BadRequest, with status 400 unless
 * told otherwise, at the first field that fails. asBody guarantees an object, scalar reduces a
 * field to a string or undefined, and the exported readers trim that string and apply their own
 * rules; email and digest build on text.
 */
export class BadRequest extends Error {
  readonly statusCode: number;
  constructor(message: string, statusCode = 400) {
    super(message);
    this.statusCode = statusCode;
  }
}

export type Body = Record<string, unknown>;

/**
 * Null, lists and primitives become an empty body, so the field readers report a missing field
 * instead of failing on the access.
 */
export function asBody(raw: unknown): Body {
  return raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Body) : {};
}

/**
 * Absent and null are the same to callers. Booleans become '1' or '0', as a form would send them;
 * NaN, infinities, lists and objects are refused.
 */
function scalar(body: Body, name: string): string | undefined {
  const v = body[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean') return v ? '1' : '0';
  // A repeated form field arrives as a list, which is refused.
  throw new BadRequest(`Campo inválido / invalid field: ${name}`);
}

export interface TextOptions {
  max?: number;
  required?: boolean;
}

/** A text field, trimmed; absent gives '' unless required. */
export function text(body: Body, name: string, { max = 500, required = false }: TextOptions = {}): string {
  const v = (scalar(body, name) ?? '').trim();
  if (required && v === '') throw new BadRequest(`Falta el campo / missing field: ${name}`);
  // Length is measured after trimming, in UTF-16 units, so surrounding blanks do not count and
  // most emoji count as two.
  if (v.length > max) throw new BadRequest(`Campo demasiado largo / field too long: ${name}`);
  // No text of ours holds a NUL, and PostgreSQL cannot store one.
  if (v.includes('\u0000')) throw new BadRequest(`Carácter no permitido / NUL in field: ${name}`);
  return v;
}

export function id(body: Body, name: string): number {
  const v = (scalar(body, name) ?? '').trim();
  if (v === '') throw new BadRequest(`Falta el campo / missing field: ${name}`);
  // Digits only, so '1.5', '+3' and '1e3' fail; '007' passes and gives 7, while '0' is below the
  // minimum.
  if (!/^\d{1,15}$/.test(v) || Number(v) < 1 || !Number.isSafeInteger(Number(v))) {
    throw new BadRequest(`Identificador inválido / invalid id: ${name}`);
  }
  return Number(v);
}

/** A whole number within bounds (leading sign allowed). */
export function int(body: Body, name: string, min: number, max: number): number {
  const v = (scalar(body, name) ?? '').trim();
  if (v === '') throw new BadRequest(`Falta el campo / missing field: ${name}`);
  // Fifteen digits at most keeps the value under 2^53, so Number is exact before the bounds, both
  // inclusive, are compared.
  if (!/^[+-]?\d{1,15}$/.test(v)) throw new BadRequest(`Número inválido / invalid number: ${name}`);
  const n = Number(v);
  if (n < min || n > max) throw new BadRequest(`Número fuera de rango / number out of range: ${name}`);
  return n;
}

/** Trimmed, lower-cased e-mail with a plausible shape. */
export function email(body: Body, name = 'email'): string {
  const v = text(body, name, { max: 254, required: true });
  // Asks only for one @ with something on each side and no blanks: 'a@b' passes.
  if (!/^[^\s@]+@[^\s@]+$/.test(v)) throw new BadRequest('Correo electrónico inválido / invalid e-mail');
  return v.toLowerCase();
}

/** An MD5 digest: 32 hexadecimal digits, returned lower-case. */
export function digest(body: Body, name = 'password'): string {
  const v = text(body, name, { max: 64, required: true });
  // The limit of 64 above is only a first cut: 40 hexadecimal digits get this message, 65 get the
  // length one.
  if (!/^[0-9a-fA-F]{32}$/.test(v))
    throw new BadRequest('Contraseña inválida / password must be an MD5 digest');
  return v.toLowerCase();
}
