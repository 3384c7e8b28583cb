/*
 * Checks the feed search against four small business groups, from folding and joining voucher
 * texts to matching words. One index is built up front and shared by the tests, and the positions
 * a search returns are turned back into group names. The length check and the one-edit comparison
 * are tested directly.
 */
import { describe, expect, it } from 'vitest';
import type { CouponGroup } from '../../../protocol';
import { buildSearchIndex, isSearchQuery, searchGroups, withinOneEdit } from './search';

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
const found = (q: string) => searchGroups(index, q).map((i) => groups[i].nombre);

describe('feed search', () => {
  it('finds by any voucher field or the business name, in feed order', () => {
    expect(found('pastor')).toEqual(['Tacos El Güero']);
    expect(found('auto')).toEqual(['Banco Norte']);
    expect(found('tar')).toEqual(['Banco Norte']);
    // A single letter still searches here, because searchGroups leaves the minimum length to
    // isSearchQuery; the group without vouchers is the one left out.
    expect(found('a')).toHaveLength(3);
  });

  // Typos count from five letters on: 'cafee' is one letter away from 'cafe', while 'autx' has
  // four and must match exactly.
  it.each([
    ['ignores case', 'PASTOR', ['Tacos El Güero']],
    ['ignores accents in the text', 'el guero', ['Tacos El Güero']],
    ['ignores accents in the query', 'cáfe', ['Café Olé']],
    ['trims the query', '  olé  ', ['Café Olé']],
    ['matches each word, in any order and field', 'gratis capuchino', ['Café Olé']],
    ['needs every word', 'gratis auto', []],
    ['tolerates one letter too many in a long word', 'capuchinno', ['Café Olé']],
    ['tolerates one letter missing in a long word', 'capchino', ['Café Olé']],
    ['tolerates one letter changed in a long word', 'capuchimo', ['Café Olé']],
    ['tolerates a typo in a five-letter word', 'cafee', ['Café Olé']],
    ['tolerates no more than one typo', 'capuchimmo', []],
    ['tolerates no typo in a shorter word', 'ole', ['Café Olé']],
    ['tolerates no typo in a four-letter word', 'autx', []],
  ])('%s: %j', (_rule, query, groupsFound) => {
    expect(found(query)).toEqual(groupsFound);
  });

  it('never finds a group without vouchers, even by its name', () => {
    expect(found('óptica')).toEqual([]);
  });

  // The null keywords become an empty string that is still joined, hence the two spaces after
  // 'cafeterias'.
  it('joins the fields with spaces, folded, absent ones as nothing', () => {
    // nombre + categoria + keywords + slogan + business name
    expect(index[1][0]).toBe('capuchino cafeterias  gratis cafe ole');
  });

  it('asks for three characters once trimmed', () => {
    expect(['', 'ta', '  ta  ', 'tac', 'taco'].map(isSearchQuery)).toEqual([false, false, false, true, true]);
  });

  // Two swapped letters count as two changes: 'abc' and 'acb' first differ at index 1, and the
  // remaining 'c' and 'b' differ too.
  it.each([
    ['abc', 'abc', true],
    ['abc', 'abd', true],
    ['abc', 'ab', true],
    ['abc', 'xabc', true],
    ['abc', 'acb', false],
    ['abc', 'a', false],
    ['abcd', 'abxy', false],
  ])('withinOneEdit(%j, %j) is %s', (a, b, expected) => {
    expect(withinOneEdit(a, b)).toBe(expected);
    // The order of the arguments must not matter, as withinOneEdit puts the longer one first.
    expect(withinOneEdit(b, a)).toBe(expected);
  });
});
