/** A coupon as the owner fills it in: every field checked, or a Spanish reason. */
import { preferencias_origen } from '../../src/accounts/preferences/categorias';
import { BadRequest, type Body } from '../fields';
import type { CouponFields } from '../db/console/coupons';
import { plainText } from './input';

export type { CouponFields } from '../db/console/coupons';

/** Picture shapes the app's cards draw: the height as a share of the width. */
export const RATIOS = ['56%', '75%', '50%', '100%'] as const;
/** Once per person, day, week or month; '4' shows no repetition text. */
export const PERIODS = ['0', '1', '2', '3', '4'] as const;
const CATEGORIES = new Set(preferencias_origen.map((c) => c.valor));
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const MAX_STOCK = 1_000_000;
const MAX_PER_PERSON = 1000;

/** Today in the users' own time zone: a date before it is in the past for everyone there. */
export function localToday(now = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Mexico_City' }).format(now);
}

function realDate(v: string): boolean {
  if (!DATE.test(v)) return false;
  const d = new Date(`${v}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === v;
}

/** A date of today or later; `kept`, the date already stored, stays valid once it has passed. */
function futureDate(
  body: Body,
  name: string,
  label: string,
  required: boolean,
  kept: string | null = null,
): string | null {
  const v = plainText(body, name, { label, max: 10, required });
  if (v === '') return null;
  if (!realDate(v)) throw new BadRequest(`${label} no es una fecha válida (AAAA-MM-DD).`);
  if (v < localToday() && v !== kept) throw new BadRequest(`${label} no puede estar en el pasado.`);
  return v;
}

function positive(body: Body, name: string, label: string, max: number): number | null {
  const raw = body[name];
  const v =
    typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : raw == null ? '' : null;
  if (v === '') return null;
  if (v === null || !/^\d+$/.test(v) || Number(v) < 1 || Number(v) > max) {
    throw new BadRequest(`${label} debe ser un número entero entre 1 y ${max} (vacío: sin límite).`);
  }
  return Number(v);
}

function flag(body: Body, name: string): number {
  const v = body[name];
  if (v === undefined || v === null || v === false || v === '' || v === '0' || v === 0) return 0;
  if (v === true || v === '1' || v === 1 || v === 'on') return 1;
  throw new BadRequest(`El campo «${name}» no es válido.`);
}

function oneOf(
  body: Body,
  name: string,
  allowed: readonly string[],
  fallback: string,
  label: string,
): string {
  const v = body[name];
  if (v === undefined || v === null || v === '') return fallback;
  if (typeof v !== 'string' || !allowed.includes(v)) throw new BadRequest(`Elige ${label}.`);
  return v;
}

/**
 * The form's fields. When an existing coupon is edited, `stored` holds its
 * dates: a start day that has already come stays as it is.
 */
export function couponFields(
  body: Body,
  businessCategory: string,
  stored?: Pick<CouponFields, 'vigencia' | 'inicio'>,
): CouponFields {
  const slogan = plainText(body, 'slogan', { label: 'el título', max: 80, required: true });
  const nombre = plainText(body, 'nombre', { label: 'el nombre', max: 80 }) || slogan;
  const descripcion = plainText(body, 'descripcion', { label: 'la descripción', max: 1000, multiline: true });
  const categoria = oneOf(body, 'categoria', [...CATEGORIES], businessCategory, 'la categoría');
  const keywords = plainText(body, 'keywords', { label: 'las palabras clave', max: 200 });
  const vigencia = futureDate(body, 'vigencia', 'Vigencia', true, stored?.vigencia) as string;
  const inicio = futureDate(body, 'inicio', 'El inicio', false, stored?.inicio);
  if (inicio !== null && inicio > vigencia)
    throw new BadRequest('El inicio no puede ser posterior a la vigencia.');
  return {
    slogan,
    nombre,
    descripcion,
    categoria,
    keywords,
    vigencia,
    periodicidad: oneOf(body, 'periodicidad', PERIODS, '0', 'cada cuánto vale'),
    restricciones: plainText(body, 'restricciones', {
      label: 'las restricciones',
      max: 500,
      multiline: true,
    }),
    ratio: oneOf(body, 'ratio', RATIOS, '56%', 'la forma de la imagen'),
    solo_mostrar: flag(body, 'solo_mostrar'),
    codigo_informacion: flag(body, 'informativo') === 1 ? 0 : 1,
    inicio,
    existencias: positive(body, 'existencias', 'Existencias', MAX_STOCK),
    limite_persona: positive(body, 'limite_persona', 'El límite por persona', MAX_PER_PERSON),
  };
}
