// @vitest-environment jsdom
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { cambiarVigenciaPeriodicidad, SIN_VIGENCIA, textoPeriodicidad } from './vigencia';

const here = dirname(fileURLToPath(import.meta.url));

describe('periodicity text', () => {
  it.each([
    ['0', 'Cupón válido 1 vez por persona'],
    ['1', 'Cupón válido 1 vez por día'],
    ['2', 'Cupón válido 1 vez por semana'],
    ['3', 'Cupón válido 1 vez por mes'],
    ['4', ' '],
    ['7', '7'],
    ['', ''],
    ['Solo fines de semana', 'Solo fines de semana'],
    ['constructor', 'constructor'],
  ])('%j → %j', (code, text) => {
    expect(textoPeriodicidad(code)).toBe(text);
  });
});

/** The device's today in the conversions below: a date of another year says its year. */
const NOW = [2025, 5, 1] as const;

const DATES: Array<[string, string]> = [
  ['2025-03-01', 'Marzo 1'],
  ['2025-03-31', 'Marzo 31'],
  ['2025-12-31', 'Diciembre 31'],
  ['2026-01-01', 'Enero 1 de 2026'],
  ['2024-02-29', 'Febrero 29 de 2024'],
  ['2024-12-31', 'Diciembre 31 de 2024'],
  [' 2025-07-04 ', 'Julio 4'],
  ['2025-07-04T00:00:00Z', 'Julio 4'],
  ['2025-07-04 23:59:59', 'Julio 4'],
  // Texts of another form go to the date parser, which reads them as local time.
  ['July 4, 2025 23:30', 'Julio 4'],
  ['2025/07/04', 'Julio 4'],
  ['', SIN_VIGENCIA],
  ['sin fecha', SIN_VIGENCIA],
  ['2025-02-30', SIN_VIGENCIA],
  ['2025-13-01', SIN_VIGENCIA],
  ['0000-00-00', SIN_VIGENCIA],
];

/**
 * The conversion as a device in `zone` runs it: a fresh Node process whose
 * time zone is set from the start (a running process cannot change its own
 * reliably). Also reports how the platform parser alone reads "2025-03-01".
 */
function convertIn(zone: string): { shown: string[]; naiveDay: number } {
  const script = `
    const m = await import(${JSON.stringify(pathToFileURL(join(here, 'vigencia.ts')).href)});
    const raws = ${JSON.stringify(DATES.map(([raw]) => raw))};
    console.log(JSON.stringify({
      shown: raws.map((raw) => m.textoVigencia(raw, new Date(...${JSON.stringify(NOW)}))),
      naiveDay: new Date('2025-03-01').getDate(),
    }));`;
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return JSON.parse(out) as { shown: string[]; naiveDay: number };
}

// West of UTC (Mexico City, UTC−6) a date-only text read as an instant falls
// on the day before; east of it (Tokyo, UTC+9) it does not. The shown date
// must be the written one in both.
describe.each([
  ['America/Mexico_City', 28],
  ['Asia/Tokyo', 1],
])('validity text on a device in %s', (zone, naiveDay) => {
  it('shows the month and day the service wrote', () => {
    const result = convertIn(zone);
    expect(result.naiveDay).toBe(naiveDay);
    expect(DATES.map(([raw], i) => [raw, result.shown[i]])).toEqual(DATES);
  });
});

describe('cambiarVigenciaPeriodicidad', () => {
  it('converts in place from the raw values, so a second run gives the same texts', () => {
    document.body.innerHTML = `
      <p class="vigencia" data-vigencia="${new Date().getFullYear()}-08-15">-</p>
      <p class="periodicidad" data-periodicidad="2">2</p>`;
    cambiarVigenciaPeriodicidad(document);
    cambiarVigenciaPeriodicidad(document);
    expect(document.querySelector('.vigencia')?.textContent).toBe('Agosto 15');
    expect(document.querySelector('.periodicidad')?.textContent).toBe('Cupón válido 1 vez por semana');
  });
});
