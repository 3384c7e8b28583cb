import { Dom7 } from 'framework7/lite';

type IsMethod = (this: ArrayLike<unknown>, selector: unknown) => boolean;

// On the document or window (no `matches`) the toolkit's `is` queries the whole page and is always false;
// the click handler asks it per selector on every tap, so a long feed made each tap walk the page many times.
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

// The toolkit's `closest` builds a wrapper per ancestor, tens of milliseconds a tap on a phone;
// for one element and a selector text the browser's own gives the same element.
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
