import type { Branch, Business } from '../../../protocol';

const EARTH_RADIUS_KM = 6371;

/** Branches nearer than this many whole kilometres are listed. */
export const NEAR_KM = 30;

export function isNear(distancia: unknown): boolean {
  return typeof distancia === 'number' && distancia < NEAR_KM;
}

export function toRad(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Between two positions in decimal degrees. */
export function haversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = toRad(lat2 - lat1);
  const dLon = toRad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(lat1)) * Math.cos(toRad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** The service sends flags as numbers, numeric texts or booleans. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

/** A piece made only of spaces survives as an empty entry (it was not empty before trimming). */
export function parsePhones(telefonos: string | null | undefined): string[] {
  if (telefonos === undefined || telefonos === null || telefonos === '') return [];
  return textOf(telefonos)
    .trim()
    .split(',')
    .filter((piece) => piece !== '')
    .map((piece) => piece.trim());
}

/** Untrimmed and undropped; nothing gives none. */
export function parseCorreos(correo: string | null | undefined): string[] {
  if (correo === undefined || correo === null) return [];
  return textOf(correo).trim().split(',');
}

function decimal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

export function readPosition(text: string | null | undefined): [number, number] | undefined {
  if (!text) return undefined;
  const [lat, lon] = text.split(',').map(decimal);
  return lat === undefined || lon === undefined ? undefined : [lat, lon];
}

// Nearest first, ties in the service's order; a branch whose position does not read goes last,
// so it is never listed among the near ones.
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

/** `posicion` is the stored reference position; without a readable one the service's order stays. */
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
