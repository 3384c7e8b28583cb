/**
 * The category filter of the chips. A chip's value is a comma-separated list
 * of category words; a voucher matches when its category contains one of the
 * terms. When the value ends in "s", every term loses its last character (so
 * "restaurantes,bares" also finds "Restaurante" and "Bares", but not "Bar").
 */
import type { CouponGroup } from '../../../protocol';

/** The chip that shows every group. */
export const ALL_VALUE = 'todas';

/** The terms a chip value searches for, or null for the chip that shows all. */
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

/** A group is shown, with all its vouchers, when one of its vouchers matches. */
export function groupMatchesChip(categories: readonly string[], terms: readonly string[] | null): boolean {
  return terms === null || categories.some((category) => categoryMatches(category, terms));
}

export function categoryIndex(groups: readonly CouponGroup[]): string[][] {
  return groups.map((group) => (group.vales ?? []).map((vale) => foldCategory(vale.categoria)));
}
