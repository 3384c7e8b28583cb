/*
 * Checks the category filter in two steps: how a chip value becomes search terms, then whether a
 * group's categories contain one of them. The first table fixes the terms themselves. The second
 * runs fold, split and match together, so a change in either half shows.
 */
import { describe, expect, it } from 'vitest';
import { categoryIndex, chipTerms, groupMatchesChip } from './filter';

describe('chip terms', () => {
  // The final "s" of the whole value decides for every term: a list ending in "hospital" leaves
  // "medicos" whole. In 'a, bs' the cut turns "a" into an empty term, which any category contains.
  it.each([
    ['finanzas,bancos', ['finanza', 'banco']],
    ['salud,belleza,medicos,urgencias,hospital', ['salud', 'belleza', 'medicos', 'urgencias', 'hospital']],
    ['turismo,transporte,viajes', ['turism', 'transport', 'viaje']],
    ['servicios', ['servicio']],
    ['restaurantes,bares', ['restaurante', 'bare']],
    ['hogar', ['hogar']],
    ['entretenimiento', ['entretenimiento']],
    ['educacion', ['educacion']],
    // Surrounding white space and case of the chip value do not count; inner terms are not trimmed.
    ['  Servicios ', ['servicio']],
    ['a, bs', ['', ' b']],
  ])('%s → %j', (value, terms) => {
    expect(chipTerms(value)).toEqual(terms);
  });

  it('"todas" shows everything', () => {
    expect(chipTerms('todas')).toBeNull();
    expect(chipTerms(' TODAS ')).toBeNull();
    expect(groupMatchesChip(['x'], null)).toBe(true);
  });
});

describe('group match', () => {
  const matches = (value: string, categorias: string[]) =>
    groupMatchesChip(
      categoryIndex([
        { id_negocio: 1, logo: '', nombre: 'N', vales: categorias.map((c) => ({ categoria: c }) as never) },
      ])[0],
      chipTerms(value),
    );

  // "Bar" fails because the term is "bare", which is longer than the category.
  it.each([
    ['restaurantes,bares', ['Bares'], true],
    ['restaurantes,bares', ['Restaurante'], true],
    ['restaurantes,bares', ['Bar'], false],
    ['salud,belleza,medicos,urgencias,hospital', ['Medico'], false],
    ['salud,belleza,medicos,urgencias,hospital', ['Medicos'], true],
    ['hogar', ['Hogares'], true],
    ['hogar', ['  HOGAR  '], true],
    ['finanzas,bancos', ['Restaurantes', 'Bancos'], true],
    ['finanzas,bancos', [], false],
  ])('%s over %j: %s', (value, categorias, expected) => {
    expect(matches(value, categorias)).toBe(expected);
  });
});
