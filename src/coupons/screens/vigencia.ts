/**
 * The detail screen's validity and periodicity texts, converted in place
 * (`cambiarVigenciaPeriodicidad`).
 *
 * Which date is shown: the service writes `vigencia` as the last valid day,
 * "YYYY-MM-DD" (possibly followed by a time). That text is read here as the
 * calendar date it names, not as an instant, so the month and day shown are
 * the ones written on every device, in every time zone; the platform's date
 * parser would read a date-only text as midnight UTC and move it a day back
 * west of Greenwich. Any other text goes to the platform's date parser, and
 * the month and day of the parsed date in the device's local time are shown.
 * The year follows when it is not the current one ("Diciembre 31 de 2026").
 * A text neither reads gets "Fecha de vigencia no establecida por el anunciante".
 */
import { MESES, writtenDate, yearSuffix, type CalendarDate } from '../cards/dates';

export { MESES };

export const SIN_VIGENCIA = 'Fecha de vigencia no establecida por el anunciante';

const PERIODICIDADES: Record<string, string> = {
  '0': 'Cupón válido 1 vez por persona',
  '1': 'Cupón válido 1 vez por día',
  '2': 'Cupón válido 1 vez por semana',
  '3': 'Cupón válido 1 vez por mes',
  '4': ' ',
};

/** The date a validity text names, or null when it is no date. */
export function fechaDeVigencia(raw: string): CalendarDate | null {
  const written = writtenDate(raw);
  if (written !== null) return written ?? null;
  if (raw.trim() === '') return null;
  const parsed = new Date(raw);
  if (Number.isNaN(parsed.getTime())) return null;
  return { year: parsed.getFullYear(), mes: parsed.getMonth() + 1, dia: parsed.getDate() };
}

export function textoVigencia(raw: string, now: Date = new Date()): string {
  const fecha = fechaDeVigencia(raw);
  return fecha ? `${MESES[fecha.mes - 1]} ${fecha.dia}${yearSuffix(fecha.year, now)}` : SIN_VIGENCIA;
}

export function textoPeriodicidad(raw: string): string {
  return Object.prototype.hasOwnProperty.call(PERIODICIDADES, raw) ? PERIODICIDADES[raw] : raw;
}

/**
 * Converts the texts of a detail page. The raw values stay in `data-vigencia`
 * and `data-periodicidad`, so converting again yields the same texts.
 */
export function cambiarVigenciaPeriodicidad(root: ParentNode = document): void {
  root.querySelectorAll<HTMLElement>('.vigencia[data-vigencia]').forEach((el) => {
    el.textContent = textoVigencia(el.getAttribute('data-vigencia') ?? '');
  });
  root.querySelectorAll<HTMLElement>('.periodicidad[data-periodicidad]').forEach((el) => {
    el.textContent = textoPeriodicidad(el.getAttribute('data-periodicidad') ?? '');
  });
}
