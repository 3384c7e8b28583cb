/** City search: names compared in lower case with their diacritics removed. */
import type { City } from '../../../protocol';

/** Lower case without diacritics: "Querétaro" → "queretaro", "Ñuu" → "nuu". */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The cities to list for a query, in list order; the empty query lists all. */
export function matchCities(cities: readonly City[], query: string): City[] {
  if (query === '') return [...cities];
  const q = foldText(query);
  return cities.filter((city) => foldText(String(city.name ?? '')).includes(q));
}
