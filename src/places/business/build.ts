/**
 * The build step shared by the business and branch screens: distances of the
 * branches from the reference position, their order, the branch count and the
 * phone and e-mail lists the templates iterate over.
 */
import type { Branch, Business } from '../../../protocol';

const EARTH_RADIUS_KM = 6371;

/** Branches nearer than this many whole kilometres are listed. */
export const NEAR_KM = 30;

export function isNear(distancia: unknown): boolean {
  return typeof distancia === 'number' && distancia < NEAR_KM;
}

/** Degrees to radians. */
export function toRad(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance in kilometres between two positions in decimal degrees. */
export function haversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = toRad(lat2 - lat1);
  const dLon = toRad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(lat1)) * Math.cos(toRad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/**
 * A field is set when present and neither null, false, 0 nor the empty text
 * (the service sends flags as numbers, numeric texts or booleans).
 */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

/**
 * Phone entries of a comma-separated text: the whole text is trimmed, empty
 * pieces are dropped, and every remaining piece is trimmed. A piece made only
 * of spaces survives as an empty entry (it was not empty before trimming).
 */
export function parsePhones(telefonos: string | null | undefined): string[] {
  if (telefonos === undefined || telefonos === null || telefonos === '') return [];
  return textOf(telefonos)
    .trim()
    .split(',')
    .filter((piece) => piece !== '')
    .map((piece) => piece.trim());
}

/** E-mail entries of a comma-separated text, untrimmed and undropped; nothing gives none. */
export function parseCorreos(correo: string | null | undefined): string[] {
  if (correo === undefined || correo === null) return [];
  return textOf(correo).trim().split(',');
}

/** A decimal number, or undefined when the value does not read as a finite one. */
function decimal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** The reference position "lat,lon" of the local store, when it reads as two numbers. */
export function readPosition(text: string | null | undefined): [number, number] | undefined {
  if (!text) return undefined;
  const [lat, lon] = text.split(',').map(decimal);
  return lat === undefined || lon === undefined ? undefined : [lat, lon];
}

/**
 * Sets each branch's whole-kilometre `distancia` from `from` and sorts the
 * list nearest first; equal distances keep the service's order. A branch
 * whose own position does not read gets no distance and goes last, so it is
 * never listed among the near ones.
 */
function measure(branches: Branch[], from: [number, number]): Branch[] {
  for (const branch of branches) {
    const lat = decimal(branch.latitud);
    const lon = decimal(branch.longitud);
    if (lat === undefined || lon === undefined) {
      delete branch.distancia;
      continue;
    }
    branch.distancia = Math.round(haversine(from[0], from[1], lat, lon));
  }
  const far = Number.POSITIVE_INFINITY;
  // Array.prototype.sort is stable, so ties keep their order.
  return branches.sort((a, b) => (a.distancia ?? far) - (b.distancia ?? far));
}

/**
 * Adds `distancia`, `sucursales_count` (the branches listed: those nearer
 * than NEAR_KM), `parseTelefonos` and `parseCorreos` to the record and returns it. `posicion` is the local store's reference
 * position; without it (or when it does not read) no branch gets a distance
 * and the service's order stays.
 */
export function buildNegocio(negocio: Business, posicion: string | null | undefined): Business {
  if (isSet(negocio.tiene_sucursales)) {
    const branches = Array.isArray(negocio.sucursales) ? negocio.sucursales : [];
    const from = readPosition(posicion);
    if (from) negocio.sucursales = measure(branches, from);
    // The badge counts the branches listed: the near ones.
    negocio.sucursales_count = branches.filter((b) => isNear(b.distancia)).length;
  }
  const telefonos = negocio.telefonos;
  // An absent or empty value is passed on as it came.
  negocio.parseTelefonos =
    telefonos === undefined || telefonos === null || telefonos === '' ? telefonos : parsePhones(telefonos);
  negocio.parseCorreos = parseCorreos(negocio.correo);
  return negocio;
}
