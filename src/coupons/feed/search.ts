import type { CouponGroup } from '../../../protocol';

/** Queries shorter than this, once trimmed, change nothing. */
export const MIN_QUERY = 3;

/** Words at least this long are found with one typo too. */
export const TOLERANT_WORD = 5;

export type SearchIndex = readonly (readonly string[])[];

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function fold(value: string): string {
  return value
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

export function joinedText(vale: Record<string, unknown>, groupName: unknown): string {
  return fold([vale.nombre, vale.categoria, vale.keywords, vale.slogan, groupName].map(text).join(' '));
}

export function buildSearchIndex(groups: readonly CouponGroup[]): string[][] {
  return groups.map((group) =>
    (group.vales ?? []).map((vale) => joinedText(vale as unknown as Record<string, unknown>, group.nombre)),
  );
}

/** Whether a query changes the list at all. */
export function isSearchQuery(query: string): boolean {
  return query.trim().length >= MIN_QUERY;
}

export function searchWords(query: string): string[] {
  return fold(query)
    .split(/\s+/)
    .filter((word) => word !== '');
}

export function withinOneEdit(a: string, b: string): boolean {
  if (a.length < b.length) [a, b] = [b, a];
  if (a.length - b.length > 1) return false;
  let i = 0;
  while (i < b.length && a[i] === b[i]) i += 1;
  if (i === b.length) return true;
  // The first difference: a changed letter, or one more letter in `a`.
  return a.length === b.length ? a.slice(i + 1) === b.slice(i + 1) : a.slice(i + 1) === b.slice(i);
}

/** Whether `haystack` holds `word`, or for a long word something one typo away from it. */
export function holdsWord(haystack: string, word: string, tolerantFrom = TOLERANT_WORD): boolean {
  if (haystack.includes(word)) return true;
  if (word.length < tolerantFrom) return false;
  for (let start = 0; start < haystack.length; start++) {
    for (let length = word.length - 1; length <= word.length + 1; length++) {
      if (start + length > haystack.length) break;
      if (withinOneEdit(haystack.slice(start, start + length), word)) return true;
    }
  }
  return false;
}

/** One voucher text at a time. */
export function searchGroups(index: SearchIndex, query: string): number[] {
  const words = searchWords(query);
  const found: number[] = [];
  index.forEach((texts, i) => {
    if (texts.length > 0 && words.every((w) => texts.some((t) => holdsWord(t, w)))) found.push(i);
  });
  return found;
}
