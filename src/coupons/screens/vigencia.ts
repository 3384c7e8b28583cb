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

// A date-only text is read as the calendar date it names: the platform's parser would read midnight UTC
// and show the day before west of Greenwich. Any other text goes to the platform's parser.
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

/** The raw values stay in `data-vigencia` and `data-periodicidad`, so converting again yields the same texts. */
export function cambiarVigenciaPeriodicidad(root: ParentNode = document): void {
  root.querySelectorAll<HTMLElement>('.vigencia[data-vigencia]').forEach((el) => {
    el.textContent = textoVigencia(el.getAttribute('data-vigencia') ?? '');
  });
  root.querySelectorAll<HTMLElement>('.periodicidad[data-periodicidad]').forEach((el) => {
    el.textContent = textoPeriodicidad(el.getAttribute('data-periodicidad') ?? '');
  });
}
