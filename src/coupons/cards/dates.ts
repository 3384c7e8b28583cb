export const MESES = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
] as const;

export interface CalendarDate {
  year: number;
  /** 1–12. */
  mes: number;
  dia: number;
}

const WRITTEN_DATE = /^\s*(\d{4})-(\d{2})-(\d{2})(?:$|[T\s])/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

// Read as the calendar date written, not as an instant, so the day is the same in every time zone.
// Null when the text has another form, undefined when it has this form but names no real date.
export function writtenDate(raw: string): CalendarDate | null | undefined {
  const written = WRITTEN_DATE.exec(raw);
  if (!written) return null;
  const [year, mes, dia] = [Number(written[1]), Number(written[2]), Number(written[3])];
  if (mes < 1 || mes > 12 || dia < 1 || dia > daysInMonth(year, mes)) return undefined;
  return { year, mes, dia };
}

/** A moment with its zone (the service's redemption time): its date where the device is. */
const INSTANT = /^\s*\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})\s*$/;

function localDate(moment: Date): CalendarDate | null {
  if (Number.isNaN(moment.getTime())) return null;
  return { year: moment.getFullYear(), mes: moment.getMonth() + 1, dia: moment.getDate() };
}

export function yearSuffix(year: number, now: Date): string {
  return year === now.getFullYear() ? '' : ` de ${year}`;
}

/** "Canjeado el 14 de diciembre" (with the year when it is another); any other text as it came. */
export function fechaCanjeTexto(raw: unknown, now: Date = new Date()): string {
  if (raw === undefined || raw === null) return '';
  const text = String(raw);
  const fecha = INSTANT.test(text) ? localDate(new Date(text.trim())) : writtenDate(text);
  if (!fecha) return text;
  return `Canjeado el ${fecha.dia} de ${MESES[fecha.mes - 1].toLowerCase()}${yearSuffix(fecha.year, now)}`;
}
