import { isNear, isSet } from './build';

export { isNear, NEAR_KM } from './build';

export function hasText(value: unknown): boolean {
  return isSet(value) && String(value).trim() !== '';
}

/** Absent, blank or the service's "sin" (none) hides the row. */
export function showsAddress(direccion: unknown): boolean {
  return direccion !== 'sin' && hasText(direccion);
}

export function capitalizeWords(text: unknown): string {
  if (text === undefined || text === null) return '';
  return String(text).replace(
    /(^|\s)(\S)/gu,
    (_m, space: string, first: string) => space + first.toUpperCase(),
  );
}

export function distanceText(distancia: unknown): string {
  if (typeof distancia !== 'number') return '';
  return distancia === 0 ? 'A menos de 1 km' : `A ${distancia} km`;
}

/** A branch at 0 km is where the user already is: no navigation icon. */
export function isNavigable(distancia: unknown): boolean {
  return distancia !== 0;
}

export function mailAddress(entry: unknown): string {
  return entry === undefined || entry === null ? '' : String(entry).trim();
}

const LINK_FIELDS = ['web', 'facebook', 'twitter', 'youtube', 'instagram'] as const;

/** Whether the contact section has a row to show: the same tests as each of its rows. */
export function hasContactRows(record: unknown): boolean {
  if (typeof record !== 'object' || record === null) return false;
  const n = record as Partial<Record<string, unknown>>;
  const listed = (items: unknown) => Array.isArray(items) && items.length > 0;
  return (
    showsAddress(n.direccion) ||
    hasText(n.horarios) ||
    (isSet(n.telefonos) && listed(n.parseTelefonos)) ||
    (hasText(n.correo) && listed(n.parseCorreos)) ||
    LINK_FIELDS.some((name) => hasText(n[name]))
  );
}

type TemplateHelper = (...args: unknown[]) => unknown;

/** Handlebars passes its options record last; the helpers take the template's own arguments. */
const first =
  (fn: (value: unknown) => unknown): TemplateHelper =>
  (...args) =>
    fn(args.length > 1 ? args[0] : undefined);

export const negocioHelpers: Record<string, TemplateHelper> = {
  negocioSet: first(isSet),
  negocioTexto: first(hasText),
  negocioDireccion: first(showsAddress),
  negocioCapitales: first(capitalizeWords),
  negocioCercana: first(isNear),
  negocioNavegable: first(isNavigable),
  negocioDistancia: first(distanceText),
  negocioCorreo: first(mailAddress),
  negocioInformacion: first(hasContactRows),
};
