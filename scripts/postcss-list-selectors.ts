/**
 * Rewrites the toolkit's style rules that make Chromium's style work grow
 * with the length of a list, which the feed runs into with thousands of
 * groups in one `<ul>`:
 *
 * - `.navbar ~ *`, `.toolbar-bottom ~ *` and the like: a universal subject
 *   after a sibling combinator is tried on every element of the document, and
 *   for each one the browser walks all its preceding siblings. Every group
 *   added to the feed paid a walk over all the groups before it. The subject
 *   becomes `:where(:not(li))`: list items are never the page-level siblings
 *   these rules are written for, a list item now fails at once, and `:where`
 *   keeps the rule's specificity.
 * - `.autocomplete-preloader-wrap:not(:has(.autocomplete-preloader-visible))`:
 *   a `:has()` under `:not()` with a descendant part cannot be invalidated
 *   narrowly, so each node inserted anywhere restyled the whole document. The
 *   city selector, the only autocomplete, runs without a preloader, so those
 *   rules never have anything to hide and are dropped.
 */
import type { Plugin } from 'postcss';

const COSTLY_HAS = /\.autocomplete-preloader-wrap:not\(:has\(/;
/** A sibling combinator followed by a bare `*` that ends the selector (or precedes a pseudo-element). */
const UNIVERSAL_SIBLING_SUBJECT = /([~+])\s*\*(?=(::?[a-z-]+)?$)/;

export function rewriteSelector(selector: string): string | null {
  if (COSTLY_HAS.test(selector)) return null;
  return selector.replace(UNIVERSAL_SIBLING_SUBJECT, '$1:where(:not(li))');
}

export function listFriendlySelectors(): Plugin {
  return {
    postcssPlugin: 'cuponia-list-friendly-selectors',
    Rule(rule) {
      const selectors = rule.selectors;
      const rewritten = selectors.map(rewriteSelector);
      if (rewritten.every((s, i) => s === selectors[i])) return;
      const kept = rewritten.filter((s): s is string => s !== null);
      if (kept.length === 0) rule.remove();
      else rule.selectors = kept;
    },
  };
}
