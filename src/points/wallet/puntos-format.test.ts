/*
 * Checks by table how amounts and dates of the points history read: numbers, even as text, gain a
 * sign, text that is neither number nor date passes through, and missing values become empty.
 */
import { describe, expect, it } from 'vitest';
import { puntosCantidad, puntosFecha } from './puntos-format';

describe('points history display', () => {
  it.each([
    [10, '+10'],
    ['5', '+5'],
    [-7, '−7'],
    ['-3', '−3'],
    [0, '+0'],
    ['diez', 'diez'],
    [undefined, ''],
  ])('amount %j reads %s', (cantidad, expected) => {
    expect(puntosCantidad(cantidad)).toBe(expected);
  });

  it.each([
    // A bare calendar day stays that day in Mexico, not the evening before.
    ['2025-03-12', '12 de marzo de 2025'],
    ['2025-03-12 18:30:00', '12 de marzo de 2025'],
    ['ayer', 'ayer'],
    [null, ''],
  ])('date %j reads %s', (fecha, expected) => {
    expect(puntosFecha(fecha)).toBe(expected);
  });
});
