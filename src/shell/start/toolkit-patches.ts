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
 *
 * Its `closest(selector)` walks up from the element building a wrapper per
 * ancestor, and each wrapper re-reads the toolkit's window defaults: the app's
 * click handler asks it once per component's click selector on every tap,
 * tens of milliseconds a tap on a phone. For one element and a selector text
 * the browser's own `Element.closest` gives the same element.
 */
import { Dom7 } from 'framework7/lite';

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

type Wrap = (elements: Element[]) => unknown;
type ClosestMethod = (this: ArrayLike<unknown>, selector: unknown) => unknown;

export function patchClosest(
  fn: { closest: ClosestMethod } = Dom7.fn as unknown as { closest: ClosestMethod },
  wrap: Wrap = (elements) => Dom7(elements as unknown as HTMLElement[]),
): void {
  const original = fn.closest;
  if ((original as ClosestMethod & { flat?: true }).flat) return;
  const closest: ClosestMethod & { flat?: true } = function (this: ArrayLike<unknown>, selector: unknown) {
    const el = this[0];
    if (this.length !== 1 || typeof selector !== 'string' || !(el instanceof Element)) {
      return original.call(this, selector);
    }
    let found: Element | null;
    try {
      found = el.closest(selector);
    } catch {
      // A selector the browser refuses: the toolkit's own answer, error and all.
      return original.call(this, selector);
    }
    return wrap(found ? [found] : []);
  };
  closest.flat = true;
  fn.closest = closest;
}
