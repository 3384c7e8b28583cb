/*
 * Runs a small fixed feed through buildSearchIndex once and queries the shared index from each
 * test. The queries go straight to searchGroups, which does not apply the minimum length, so a
 * single letter is a valid probe here; isSearchQuery is checked on its own.
 */
import { describe, expect, it } from 'vitest';
import type { CouponGroup } from '../../protocol';
import { buildSearchIndex, isSearchQuery, searchGroups } from './search';

/**
 * The cast lets a fixture carry only the fields that joinedText reads.
 */
const group = (nombre: string, vales: Record<string, unknown>[]): CouponGroup =>
  ({ id_negocio: 1, logo: '', nombre, vales }) as unknown as CouponGroup;

const groups: CouponGroup[] = [
  group('Tacos El Güero', [
    { nombre: 'Martes', categoria: 'Restaurantes', keywords: 'pastor', slogan: '2x1' },
  ]),
  group('Café Olé', [{ nombre: 'Capuchino', categoria: 'Cafeterías', keywords: null, slogan: 'Gratis' }]),
  group('Óptica Vista', []),
  group('Banco Norte', [
    { nombre: 'Tarjeta', categoria: 'Finanzas', keywords: 'credito', slogan: 'Sin anualidad' },
    { nombre: 'Seguro', categoria: 'Finanzas', keywords: 'auto', slogan: 'Cotiza' },
  ]),
];
const index = buildSearchIndex(groups);
/**
 * searchGroups returns positions in `groups`, so names come back in feed order.
 */
const found = (q: string) => searchGroups(index, q).map((i) => groups[i].nombre);

describe('feed search', () => {
  it('finds by any voucher field or the business name, case-insensitive, in feed order', () => {
    expect(found('PASTOR')).toEqual(['Tacos El Güero']);
    expect(found('güero')).toEqual(['Tacos El Güero']);
    expect(found('auto')).toEqual(['Banco Norte']);
    expect(found('tar')).toEqual(['Banco Norte']);
    // Every group but the optician's, which has an empty list of vouchers and so no joined text to
    // match.
    expect(found('a')).toHaveLength(3);
  });

  it('keeps accents: a query without them does not find text that has them', () => {
    expect(found('guero')).toEqual([]);
    // The leading space ties the query to the second word of the business name, so only the accent
    // differs from the next query.
    expect(found(' ole')).toEqual([]);
    expect(found(' olé')).toEqual(['Café Olé']);
  });

  it('never finds a group without vouchers, even by its name', () => {
    expect(found('óptica')).toEqual([]);
  });

  it('joins the fields without separators, absent ones as nothing', () => {
    // nombre + categoria + keywords + slogan + business name
    expect(index[1][0]).toBe('capuchinocafeteríasgratiscafé olé');
    // Matches across the seam between `nombre` and `categoria`: "martes" followed directly by
    // "restaurantes".
    expect(found('martesrest')).toEqual(['Tacos El Güero']);
  });

  it('asks for three characters', () => {
    expect(['', 'ta', 'tac', 'taco'].map(isSearchQuery)).toEqual([false, false, true, true]);
  });
});
