/*
 * Pins down how a service record becomes what the pages draw: distances from the stored position,
 * branch order and count, phone and e-mail pieces, and position texts. Branches are placed along
 * HOME's meridian at a chosen distance, so the expected kilometres follow from plain rounding.
 * buildNegocio writes into the record it is given, so a case builds its own.
 */
import { describe, expect, it } from 'vitest';
import type { Branch, Business } from '../../../protocol';
import { buildNegocio, haversine, parseCorreos, parsePhones, readPosition, toRad } from './build';

/**
 * About 111.19 km: one degree of arc on the 6371 km sphere that haversine uses. With another
 * radius in build.ts, branchAt would miss its distances.
 */
const KM_PER_DEGREE_OF_LATITUDE = (6371 * Math.PI) / 180;
const HOME: [number, number] = [20.5888, -100.3899];
const POSICION = `${HOME[0]},${HOME[1]}`;

/** A branch due north of HOME, `km` away along the meridian. */
function branchAt(id: number, km: number): Branch {
  // Equal longitudes leave just the latitude term in haversine, which then gives `km` back up to
  // floating-point error.
  return {
    id,
    nombre: `Sucursal ${id}`,
    telefonos: '442 000 0000',
    latitud: HOME[0] + km / KM_PER_DEGREE_OF_LATITUDE,
    longitud: HOME[1],
  };
}

/**
 * `fields` is spread last and wins. By default tiene_sucursales is absent, so buildNegocio skips
 * the branches unless a case sets the flag.
 */
function business(fields: Partial<Business> = {}): Business {
  return { id: 7, logo: 'logo.png', nombre: 'Tacos', slogan: 'Ricos', ...fields };
}

describe('haversine', () => {
  it.each([
    ['Ciudad de México – Guadalajara', [19.4326, -99.1332, 20.6597, -103.3496], 461],
    ['Ciudad de México – Monterrey', [19.4326, -99.1332, 25.6866, -100.3161], 706],
    ['Mérida – Cancún', [20.9674, -89.5926, 21.1619, -86.8515], 285],
  ] as const)('%s is about %d km', (_name, [a, b, c, d], km) => {
    expect(Math.abs(haversine(a, b, c, d) - km)).toBeLessThan(3);
    // The distance does not depend on the direction.
    expect(haversine(c, d, a, b)).toBeCloseTo(haversine(a, b, c, d), 9);
  });

  it('is zero for one point and uses an Earth radius of 6371 km', () => {
    expect(haversine(...HOME, ...HOME)).toBe(0);
    // Opposite points on the equator: `a` is 1, so atan2(1, 0) is π/2 and the result is half the
    // circumference, about 20015 km.
    expect(haversine(0, 0, 0, 180)).toBeCloseTo(Math.PI * 6371, 6);
    expect(toRad(180)).toBe(Math.PI);
  });
});

describe('buildNegocio: branches', () => {
  it('rounds distances, sorts nearest first, lists below 30 km and counts the listed ones', () => {
    const record = business({
      tiene_sucursales: '1',
      sucursales: [branchAt(1, 29.6), branchAt(2, 0.3), branchAt(3, 29.4), branchAt(4, 12.5)],
    });
    const built = buildNegocio(record, POSICION);
    expect(built.sucursales?.map((b) => [b.id, b.distancia])).toEqual([
      [2, 0],
      [4, 13], // halves upwards
      [3, 29],
      [1, 30],
    ]);
    // 29.6 km has become 30, which fails the strict `< 30`; 29.4 has become 29 and passes. The far
    // branch stays in the array and is just not counted.
    expect(built.sucursales_count).toBe(3);
  });

  it('keeps the service order for equal distances', () => {
    const record = business({
      tiene_sucursales: 1,
      sucursales: [branchAt(1, 5.2), branchAt(2, 1), branchAt(3, 4.8), branchAt(4, 5.1)],
    });
    // 5.2, 4.8 and 5.1 all round to 5, and the sort compares rounded values; by raw distance the
    // order would be 2, 3, 4, 1.
    expect(buildNegocio(record, POSICION).sucursales?.map((b) => b.id)).toEqual([2, 1, 3, 4]);
  });

  it('reads numeric texts for the branch positions', () => {
    const b = branchAt(1, 10);
    const record = business({
      tiene_sucursales: true,
      sucursales: [{ ...b, latitud: String(b.latitud), longitud: ` ${b.longitud}` }],
    });
    expect(buildNegocio(record, POSICION).sucursales?.[0].distancia).toBe(10);
  });

  it.each([
    ['no stored position', null],
    ['an empty position', ''],
    ['a position that does not read', 'abc,def'],
    ['a position with one part', '20.5'],
  ])('with %s: no distances, service order, none listed nor counted', (_case, posicion) => {
    // The farther branch comes first, so a sort by distance would show up as a swap.
    const record = business({ tiene_sucursales: 1, sucursales: [branchAt(1, 40), branchAt(2, 1)] });
    const built = buildNegocio(record, posicion);
    expect(built.sucursales?.map((b) => [b.id, b.distancia])).toEqual([
      [1, undefined],
      [2, undefined],
    ]);
    expect(built.sucursales_count).toBe(0);
  });

  // A blank text must not reach Number(), which would read it as 0, a valid latitude. Without a
  // distance the branch sorts as infinitely far.
  it('puts a branch whose own position does not read last, without a distance', () => {
    const record = business({
      tiene_sucursales: 1,
      sucursales: [{ ...branchAt(1, 1), latitud: '' }, branchAt(2, 3)],
    });
    const built = buildNegocio(record, POSICION);
    expect(built.sucursales?.map((b) => [b.id, b.distancia])).toEqual([
      [2, 3],
      [1, undefined],
    ]);
  });

  it.each([0, '', null, false, undefined])(
    'adds nothing about branches when tiene_sucursales is %j',
    (flag) => {
      const built = buildNegocio(
        business({ tiene_sucursales: flag, sucursales: [branchAt(1, 40)] }),
        POSICION,
      );
      // Undefined, not 0: the whole branch step is skipped, so the 40 km branch is not measured
      // either.
      expect(built.sucursales_count).toBeUndefined();
      expect(built.sucursales?.[0].distancia).toBeUndefined();
    },
  );

  it('counts no branches when the flag is set but the list is absent', () => {
    expect(buildNegocio(business({ tiene_sucursales: 1, sucursales: null }), POSICION).sucursales_count).toBe(
      0,
    );
  });
});

describe('phones and e-mails', () => {
  // Empty pieces are dropped before trimming, so ' ' passes the filter and shrinks to ''
  // afterwards.
  it.each([
    ['two numbers', '442 212 3344, 442 212 3345', ['442 212 3344', '442 212 3345']],
    ['a trailing comma adds nothing', '442 212 3344,', ['442 212 3344']],
    ['a piece of spaces becomes an empty entry', '111, ,222', ['111', '', '222']],
    ['empty pieces are dropped', '111,,222', ['111', '222']],
    ['the whole text is trimmed first', '  111 , 222  ', ['111', '222']],
    ['markup stays in the entry', '442 1<br>442 2', ['442 1<br>442 2']],
  ])('parsePhones: %s', (_case, text, entries) => {
    expect(parsePhones(text)).toEqual(entries);
  });

  it.each([
    ['", " gives a second entry starting with a space', 'a@x.mx, b@x.mx', ['a@x.mx', ' b@x.mx']],
    ['the whole text is trimmed', ' a@x.mx ', ['a@x.mx']],
    ['pieces are neither trimmed nor dropped', 'a@x.mx,,b@x.mx ', ['a@x.mx', '', 'b@x.mx']],
    ['absent gives none', undefined, []],
    ['null gives none', null, []],
  ])('parseCorreos: %s', (_case, text, entries) => {
    expect(parseCorreos(text)).toEqual(entries);
  });

  // parsePhones would turn the empty values into []; buildNegocio bypasses it for them, while
  // parseCorreos does give [] for an absent value.
  it('buildNegocio passes an absent or empty telefonos on unchanged', () => {
    expect(buildNegocio(business({ telefonos: '' }), null).parseTelefonos).toBe('');
    expect(buildNegocio(business({ telefonos: null }), null).parseTelefonos).toBeNull();
    expect(buildNegocio(business(), null).parseTelefonos).toBeUndefined();
    expect(buildNegocio(business({ telefonos: '1, 2' }), null).parseTelefonos).toEqual(['1', '2']);
    expect(buildNegocio(business(), null).parseCorreos).toEqual([]);
  });
});

describe('readPosition', () => {
  // '19,' splits into '19' and '', and a blank part makes the whole position unreadable instead of
  // counting as 0.
  it.each([
    ['20.5888,-100.3899', [20.5888, -100.3899]],
    ['19,-99', [19, -99]],
    ['19,', undefined],
    [',-99', undefined],
    ['x,y', undefined],
    [null, undefined],
  ])('%j → %j', (text, position) => {
    expect(readPosition(text)).toEqual(position);
  });
});
