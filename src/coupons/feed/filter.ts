import type { CouponGroup } from '../../../protocol';

export const ALL_VALUE = 'todas';

/** A value ending in "s" drops every term's last letter: "restaurantes,bares" finds "Restaurante", not "Bar". */
export function chipTerms(value: string): string[] | null {
  const v = value.trim().toLowerCase();
  if (v === ALL_VALUE) return null;
  const terms = v.split(',');
  return v.endsWith('s') ? terms.map((term) => term.slice(0, -1)) : terms;
}

/** A voucher category as the filter compares it: trimmed, lower case. */
export function foldCategory(categoria: unknown): string {
  return categoria === undefined || categoria === null ? '' : String(categoria).trim().toLowerCase();
}

export function categoryMatches(category: string, terms: readonly string[]): boolean {
  return terms.some((term) => category.includes(term));
}

export function groupMatchesChip(categories: readonly string[], terms: readonly string[] | null): boolean {
  return terms === null || categories.some((category) => categoryMatches(category, terms));
}

export function categoryIndex(groups: readonly CouponGroup[]): string[][] {
  return groups.map((group) => (group.vales ?? []).map((vale) => foldCategory(vale.categoria)));
}
