// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { patchDocumentIs } from './toolkit-patches';

type Wrapper = ArrayLike<unknown>;

describe("the element wrapper's is() on the document", () => {
  // Plays the toolkit's own is() and counts its calls. It calls matches without checking for it,
  // so a string selector on the document or window would throw if it got this far.
  const original = vi.fn(function (this: Wrapper, selector: unknown) {
    return typeof selector === 'string' && (this[0] as Element).matches(selector);
  });
  const fn = { is: original as (this: Wrapper, selector: unknown) => boolean };
  patchDocumentIs(fn);
  patchDocumentIs(fn); // a second call wraps nothing more

  // The last two columns are the expected answer and whether the original method is asked.
  it.each([
    ['the document, a selector', [document], '.page', false, false],
    ['the window, a selector', [window], 'a', false, false],
    ['an element, a matching selector', [document.createElement('a')], 'a', true, true],
    ['an element, another selector', [document.createElement('a')], '.page', false, true],
    ['the document, compared with itself', [document], document, false, true],
  ] as const)('%s', (_case, wrapped, selector, answer, asksToolkit) => {
    // The mock is shared by all rows, so calls from earlier ones must be dropped before counting.
    original.mockClear();
    expect(fn.is.call(wrapped as unknown as Wrapper, selector)).toBe(answer);
    expect(original).toHaveBeenCalledTimes(asksToolkit ? 1 : 0);
  });
});
