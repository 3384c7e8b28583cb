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
 * A text neither reads gets "Fecha de vigencia no establecida por el anunciante".
 */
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

export const SIN_VIGENCIA = 'Fecha de vigencia no establecida por el anunciante';

const PERIODICIDADES: Record<string, string> = {
  '0': 'Cupón válido 1 vez por persona',
  '1': 'Cupón válido 1 vez por día',
  '2': 'Cupón válido 1 vez por semana',
  '3': 'Cupón válido 1 vez por mes',
  '4': ' ',
};

const WRITTEN_DATE = /^\s*(\d{4})-(\d{2})-(\d{2})(?:$|[T\s])/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The month (1–12) and day a validity text names, or null when it is no date. */
export function fechaDeVigencia(raw: string): { mes: number; dia: number } | null {
  const written = WRITTEN_DATE.exec(raw);
  if (written) {
    const [year, mes, dia] = [Number(written[1]), Number(written[2]), Number(written[3])];
    if (mes < 1 || mes > 12 || dia < 1 || dia > daysInMonth(year, mes)) return null;
    return { mes, dia };
  }
  if (raw.trim() === '') return null;
  const parsed = new Date(raw);
  if (Number.isNaN(parsed.getTime())) return null;
  return { mes: parsed.getMonth() + 1, dia: parsed.getDate() };
}

export function textoVigencia(raw: string): string {
  const fecha = fechaDeVigencia(raw);
  return fecha ? `${MESES[fecha.mes - 1]} ${fecha.dia}` : SIN_VIGENCIA;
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
