/**
 * Corrections to the toolkit that keep its cost flat with a long feed.
 *
 * The element wrapper's `is(selector)` on the document (or the window), which
 * have no `matches`, queries the whole document for the selector and looks
 * for itself among the results. Neither is ever among them, so the answer is
 * always false; but the app's click handler asks it for every tap, once per
 * component's click selector while walking up from the target, so with a few
 * thousand groups in the feed every tap walked every element of the page many
 * times over. The answer stays the same, without the query.
 */
import { Dom7 } from 'framework7';

type IsMethod = (this: ArrayLike<unknown>, selector: unknown) => boolean;

export function patchDocumentIs(fn: { is: IsMethod } = Dom7.fn as unknown as { is: IsMethod }): void {
  const original = fn.is;
  if ((original as IsMethod & { flat?: true }).flat) return;
  const is: IsMethod & { flat?: true } = function (this: ArrayLike<unknown>, selector: unknown): boolean {
    const el = this[0] as { matches?: unknown } | undefined;
    if (typeof selector === 'string' && el && typeof el.matches !== 'function') return false;
    return original.call(this, selector);
  };
  is.flat = true;
  fn.is = is;
}
