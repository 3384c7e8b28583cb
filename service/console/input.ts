/**
 * Reading what a business types into the console. Every refusal is a
 * `BadRequest` with a Spanish sentence the page shows as it is.
 */
import { BadRequest, type Body } from '../fields';

// Tabs and line breaks are allowed in long texts only; no other control character anywhere.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029]/;
// Invisible format characters (bidi overrides and isolates, zero-width spaces, byte-order marks):
// they make a name read backwards or two names look alike. A joiner inside an emoji sequence is drawn.
const FORMAT = /\p{Cf}/u;
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}\uFE0F?)\u200D(?=\p{Extended_Pictographic})/gu;
const LINE_BREAK = /[\t\n\r]/;
const MARKUP = /[<>]/;

function raw(body: Body, name: string): string {
  const v = body[name];
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new BadRequest(`El campo «${name}» no es válido.`);
}

export interface PlainTextOptions {
  label: string;
  max: number;
  required?: boolean;
  multiline?: boolean;
}

/** Whether a text has a control character or an invisible format character. */
export function hasHiddenCharacters(text: string): boolean {
  return CONTROL.test(text) || FORMAT.test(text.replace(EMOJI_JOINER, ''));
}

/** A trimmed text without markup, control or invisible format characters. */
export function plainText(body: Body, name: string, o: PlainTextOptions): string {
  const given = raw(body, name);
  // Checked untrimmed too: a trim drops a leading byte-order mark.
  const v = given.trim();
  if (o.required && v === '') throw new BadRequest(`Escribe ${o.label}.`);
  if (v.length > o.max) throw new BadRequest(`${capital(o.label)} admite a lo más ${o.max} caracteres.`);
  if (hasHiddenCharacters(given) || (!o.multiline && LINE_BREAK.test(v))) {
    throw new BadRequest(`${capital(o.label)} contiene caracteres no permitidos.`);
  }
  if (MARKUP.test(v)) throw new BadRequest(`${capital(o.label)} no puede contener los signos < ni >.`);
  return v;
}

export function consoleEmail(body: Body, name = 'correo'): string {
  const v = raw(body, name).trim().toLowerCase();
  if (v === '') throw new BadRequest('Escribe el correo.');
  if (v.length > 254 || !/^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/.test(v) || hasHiddenCharacters(v)) {
    throw new BadRequest('El correo no es válido.');
  }
  return v;
}

export const PASSWORD_MIN = 8;

/** A new password: at least eight characters, kept as typed (no trimming). */
export function newPassword(body: Body, name = 'contrasena'): string {
  const v = raw(body, name);
  if (v.length < PASSWORD_MIN) {
    throw new BadRequest(`La contraseña debe tener al menos ${PASSWORD_MIN} caracteres.`);
  }
  if (v.length > 200) throw new BadRequest('La contraseña admite a lo más 200 caracteres.');
  return v;
}

/** A password being checked: anything up to the longest one accepted. */
export function givenPassword(body: Body, name = 'contrasena'): string {
  const v = raw(body, name);
  if (v === '') throw new BadRequest('Escribe la contraseña.');
  return v.slice(0, 200);
}

/** A positive whole number. */
export function wholeNumber(body: Body, name: string, label: string): number {
  const v = raw(body, name).trim();
  if (!/^\d{1,9}$/.test(v) || Number(v) < 1) throw new BadRequest(`Elige ${label}.`);
  return Number(v);
}

const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
