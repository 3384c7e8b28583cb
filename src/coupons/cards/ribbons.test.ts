/*
 * Checks which ribbon a coupon gets and how that ribbon is written as HTML. The feed and row
 * tables pair flag values, given as numbers, strings, booleans or null, with a short label made
 * from the ribbon's text and date band. The markup tests pass chosen ribbons to the HTML writer
 * and look for the band, its escaping and its Spanish date.
 */
import { describe, expect, it } from 'vitest';
import { feedRibbon, ribbonMarkup, rowRibbon, type RowScreen } from './ribbons';

const text = (r: ReturnType<typeof feedRibbon>) => (r ? `${r.text}${r.dateBand ? '+fecha' : ''}` : 'none');

describe('feed ribbons', () => {
  // These cases fix the order of the rules. With canjeado 2 and guardado 1 the saved rule answers
  // first, giving GUARDADO; canjeado 1 is tested before it, so the same guardado gives CANJEADO
  // without a date band.
  it.each([
    [{ vigente: '0', canjeado: 1, guardado: 1 }, 'VENCIDO'],
    [{ vigente: 1, canjeado: 1, guardado: 1 }, 'CANJEADO'],
    [{ vigente: 1, canjeado: '1', nuevo: 1 }, 'CANJEADO'],
    [{ vigente: 1, canjeado: 2 }, 'CANJEADO+fecha'],
    [{ vigente: 1, canjeado: 2, guardado: 1 }, 'GUARDADO'],
    [{ vigente: 1, canjeado: 0, nuevo: '0' }, 'NUEVO'],
    [{ vigente: 1, guardado: 1, nuevo: 1 }, 'GUARDADO'],
    [{ canjeado: null, guardado: null, nuevo: null }, 'none'],
    [{ vigente: null }, 'none'],
    [{ vigente: '' }, 'VENCIDO'],
    [{ vigente: 1, canjeado: 'si' }, 'CANJEADO+fecha'],
    // A used coupon looks used, even when it is also new.
    [{ vigente: 1, canjeado: 2, nuevo: 1 }, 'CANJEADO+fecha'],
  ])('%j → %s', (vale, expected) => {
    expect(text(feedRibbon(vale))).toBe(expected);
  });
});

describe('row and detail ribbons', () => {
  // The string '0' in nuevo counts as set, so that row is new or updated; the number 0, an empty
  // string and false do not count.
  const cases: [Record<string, unknown>, Record<RowScreen, string>][] = [
    [
      { nuevo: '0', guardado: 1 },
      { favs: 'ACTUALIZADO', cupones: 'NUEVO', descubrimiento: 'NUEVO', cupon: 'NUEVO' },
    ],
    [
      { nuevo: 1, canjeado: 1, guardado: 1 },
      {
        favs: 'CANJEADO+fecha',
        cupones: 'CANJEADO+fecha',
        descubrimiento: 'CANJEADO',
        cupon: 'CANJEADO+fecha',
      },
    ],
    [
      { canjeado: 1, guardado: 1 },
      {
        favs: 'CANJEADO+fecha',
        cupones: 'CANJEADO+fecha',
        descubrimiento: 'CANJEADO',
        cupon: 'CANJEADO+fecha',
      },
    ],
    [
      { guardado: 1 },
      { favs: 'GUARDADO', cupones: 'GUARDADO', descubrimiento: 'GUARDADO', cupon: 'GUARDADO' },
    ],
    [
      { nuevo: 0, canjeado: '', guardado: false },
      { favs: 'none', cupones: 'none', descubrimiento: 'none', cupon: 'none' },
    ],
  ];
  it.each(cases)('%j', (row, expected) => {
    for (const screen of Object.keys(expected) as RowScreen[]) {
      // The screen is passed as the assertion message, so a failure inside the loop names the
      // screen it belongs to.
      expect(text(rowRibbon(row, screen)), screen).toBe(expected[screen]);
    }
  });
});

describe('ribbon markup', () => {
  it('puts the date band only where the rule asks, escaping the date', () => {
    const withBand = ribbonMarkup(feedRibbon({ canjeado: 2 }), '<b>12/03</b>');
    expect(withBand).toContain('class="cupon-fecha-canje">&lt;b&gt;12/03&lt;/b&gt;</div>');
    expect(withBand).toContain('cupon-ribbon-canjeado');
    expect(ribbonMarkup(feedRibbon({ canjeado: 1 }), '12/03')).not.toContain('cupon-fecha-canje');
    expect(ribbonMarkup(null, 'x')).toBe('');
  });

  it.each([
    ['2026-12-14', 'Canjeado el 14 de diciembre'],
    ['2025-12-14', 'Canjeado el 14 de diciembre de 2025'],
    // The service's redemption moment, 01:30 UTC, is the evening before in Mexico City.
    ['2026-03-02T01:30:00.000Z', 'Canjeado el 1 de marzo'],
    ['2026-02-30', '2026-02-30'],
    ['12/03', '12/03'],
  ])('writes the date band of %j as %j', (fecha, band) => {
    // Month 5 is June. The fixed 2026 clock makes the 2025 date carry its year while the 2026
    // dates leave it out.
    const now = new Date(2026, 5, 1);
    expect(ribbonMarkup(feedRibbon({ canjeado: 2 }), fecha, now)).toContain(`cupon-fecha-canje">${band}</div>`);
  });
});
