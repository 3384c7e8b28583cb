import type { City } from '../../../protocol';

/** "Querétaro" → "queretaro", "Ñuu" → "nuu". */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** In list order; the empty query lists all. */
export function matchCities(cities: readonly City[], query: string): City[] {
  if (query === '') return [...cities];
  const q = foldText(query);
  return cities.filter((city) => foldText(String(city.name ?? '')).includes(q));
}
