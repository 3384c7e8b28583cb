// Made on first use: a date formatter loads its locale data when built, which
// the start of the app should not pay for.
let dateFormat: Intl.DateTimeFormat | undefined;
function formatDate(date: Date): string {
  dateFormat ??= new Intl.DateTimeFormat('es-MX', { day: 'numeric', month: 'long', year: 'numeric' });
  return dateFormat.format(date);
}

export function puntosNegativo(cantidad: unknown): boolean {
  return Number(cantidad) < 0;
}

export function puntosSigno(cantidad: unknown): string {
  return puntosNegativo(cantidad) ? 'negativo' : 'positivo';
}

/** The page's flag attribute: "1" when the page was made with the first-visit flag on. */
export function puntosFlag(primeraVez: unknown): string {
  return primeraVez === true ? '1' : '0';
}

/** Anything not numeric as it came. */
export function puntosCantidad(cantidad: unknown): string {
  const value = Number(cantidad);
  if (cantidad === null || cantidad === undefined || cantidad === '' || Number.isNaN(value)) {
    return String(cantidad ?? '');
  }
  return value < 0 ? `−${Math.abs(value)}` : `+${value}`;
}

/** A text that is no date stays as it is. */
export function puntosFecha(fecha: unknown): string {
  if (fecha === null || fecha === undefined) return '';
  const text = String(fecha);
  // "2025-03-12" alone is a calendar day, not midnight UTC.
  const day = /^\d{4}-\d{2}-\d{2}$/.test(text) ? `${text}T12:00:00` : text.replace(' ', 'T');
  const date = new Date(day);
  return Number.isNaN(date.getTime()) ? text : formatDate(date);
}

export const puntosHelpers = { puntosNegativo, puntosSigno, puntosFlag, puntosCantidad, puntosFecha };
