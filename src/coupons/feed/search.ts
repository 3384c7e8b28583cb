/**
 * The feed search. A voucher's joined text is its `nombre`, `categoria`,
 * `keywords` and `slogan` followed by its group's `nombre`, with no separator,
 * in lower case (accents are kept). A group is found when one of its vouchers'
 * joined text contains the query in lower case. The joined texts are built once
 * per feed answer, so a keystroke only runs substring tests.
 */
import type { CouponGroup } from '../../protocol';

/** Queries shorter than this change nothing. */
export const MIN_QUERY = 3;

/** Per group, the joined text of each voucher. */
export type SearchIndex = readonly (readonly string[])[];

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function joinedText(vale: Record<string, unknown>, groupName: unknown): string {
  return (
    text(vale.nombre) +
    text(vale.categoria) +
    text(vale.keywords) +
    text(vale.slogan) +
    text(groupName)
  ).toLowerCase();
}

export function buildSearchIndex(groups: readonly CouponGroup[]): string[][] {
  return groups.map((group) =>
    (group.vales ?? []).map((vale) => joinedText(vale as unknown as Record<string, unknown>, group.nombre)),
  );
}

/** Whether a query changes the list at all. */
export function isSearchQuery(query: string): boolean {
  return query.length >= MIN_QUERY;
}

/** The indexes of the groups a query finds, in feed order. */
export function searchGroups(index: SearchIndex, query: string): number[] {
  const q = query.toLowerCase();
  const found: number[] = [];
  index.forEach((texts, i) => {
    if (texts.some((t) => t.includes(q))) found.push(i);
  });
  return found;
}
