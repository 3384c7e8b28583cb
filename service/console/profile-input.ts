/** The business's and a branch's screen fields as the owner fills them in. */
import { BadRequest, type Body } from '../fields';
import type { ContactFields, ProfileFields } from '../db/console/profile';
import { plainText } from './input';

export type { ContactFields, ProfileFields } from '../db/console/profile';

/**
 * An optional field left blank is stored as null, not as an empty string.
 */
const orNull = (v: string) => (v === '' ? null : v);

/**
 * Reads a coordinate sent as a number or as text. Missing or blank gives null; another type, a
 * malformed number or a value beyond `limit` on either side of zero is refused.
 */
function coordinate(body: Body, name: string, label: string, limit: number): number | null {
  const raw = body[name];
  const v =
    typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : raw == null ? '' : null;
  if (v === '') return null;
  // The pattern is stricter than `Number`, which would also take forms such as `1e1` or `0x10`.
  // `91` passes it and is then stopped by the limit of 90 for a latitude.
  const n = v === null || !/^[+-]?\d{1,3}(\.\d{1,8})?$/.test(v) ? NaN : Number(v);
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new BadRequest(`${label} no es válida.`);
  return n;
}

/** A web address: http or https only, so no link of a business runs anything. */
function link(body: Body, name: string, label: string): string | null {
  const v = plainText(body, name, { label, max: 200 });
  if (v === '') return null;
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:/i.test(v) ? v : `https://${v}`);
  } catch {
    throw new BadRequest(`${label} no es una dirección web válida.`);
  }
  // The host must contain a dot, so a bare word such as `tortas` is refused.
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !url.hostname.includes('.')) {
    throw new BadRequest(`${label} no es una dirección web válida.`);
  }
  return url.href;
}

function phones(body: Body): string | null {
  const v = plainText(body, 'telefonos', { label: 'los teléfonos', max: 120 });
  if (v !== '' && !/^[0-9+()\-.,\s]+$/.test(v)) {
    throw new BadRequest('Los teléfonos solo pueden llevar números, espacios, +, -, paréntesis y comas.');
  }
  return orNull(v);
}

/**
 * Accepts several addresses separated by commas, semicolons or spaces. Each is checked on its own,
 * but the text is returned undivided.
 */
function emails(body: Body): string | null {
  const v = plainText(body, 'correo', { label: 'el correo del negocio', max: 200 });
  if (
    v !== '' &&
    !v
      .split(/[,;\s]+/)
      .filter(Boolean)
      .every((e) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e))
  ) {
    throw new BadRequest('El correo del negocio no es válido.');
  }
  return orNull(v);
}

export function contactFields(body: Body, nameLabel: string): ContactFields {
  const latitud = coordinate(body, 'latitud', 'La latitud', 90);
  const longitud = coordinate(body, 'longitud', 'La longitud', 180);
  // A point needs both halves: both null means no location, and just one is refused.
  if ((latitud === null) !== (longitud === null))
    throw new BadRequest('Escribe la latitud y la longitud juntas.');
  return {
    nombre: plainText(body, 'nombre', { label: nameLabel, max: 80, required: true }),
    direccion: orNull(plainText(body, 'direccion', { label: 'la dirección', max: 200 })),
    latitud,
    longitud,
    horarios: orNull(plainText(body, 'horarios', { label: 'los horarios', max: 300, multiline: true })),
    telefonos: phones(body),
    correo: emails(body),
  };
}

/**
 * A business has a branch's fields plus a slogan and links. Unlike the optional contact fields, a
 * blank slogan stays an empty string.
 */
export function profileFields(body: Body): ProfileFields {
  return {
    ...contactFields(body, 'el nombre del negocio'),
    slogan: plainText(body, 'slogan', { label: 'el lema', max: 120 }),
    web: link(body, 'web', 'La página web'),
    facebook: link(body, 'facebook', 'Facebook'),
    twitter: link(body, 'twitter', 'X (Twitter)'),
    instagram: link(body, 'instagram', 'Instagram'),
    youtube: link(body, 'youtube', 'YouTube'),
  };
}
