// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { Dom7 } from 'framework7/lite';
import { patchClosest, patchDocumentIs } from './toolkit-patches';

type Wrapper = ArrayLike<unknown>;

describe("the element wrapper's is() on the document", () => {
  // Stands in for the toolkit's `is`. It would throw for a selector text on the document, which
  // has no `matches`, so such a call must never get this far.
  const original = vi.fn(function (this: Wrapper, selector: unknown) {
    return typeof selector === 'string' && (this[0] as Element).matches(selector);
  });
  const fn = { is: original as (this: Wrapper, selector: unknown) => boolean };
  patchDocumentIs(fn);
  patchDocumentIs(fn); // a second call wraps nothing more

  // The last column tells whether the toolkit is asked. The final row passes an object instead of
  // a text, so it goes through even though the document has no `matches`.
  it.each([
    ['the document, a selector', [document], '.page', false, false],
    ['the window, a selector', [window], 'a', false, false],
    ['an element, a matching selector', [document.createElement('a')], 'a', true, true],
    ['an element, another selector', [document.createElement('a')], '.page', false, true],
    ['the document, compared with itself', [document], document, false, true],
  ] as const)('%s', (_case, wrapped, selector, answer, asksToolkit) => {
    // One mock serves all rows, so its count has to start from zero in each.
    original.mockClear();
    expect(fn.is.call(wrapped as unknown as Wrapper, selector)).toBe(answer);
    expect(original).toHaveBeenCalledTimes(asksToolkit ? 1 : 0);
  });
});

describe("the element wrapper's closest()", () => {
  document.body.innerHTML = `
    <div class="page page-home"><div class="page-content">
      <div class="swiper categorias"><a href="#" class="find-by-preferencia link"><span class="categoria-nombre">Hogar</span></a></div>
    </div></div>`;
  const span = document.querySelector('.categoria-nombre') as Element;
  // The patch goes on a separate object, which leaves `Dom7.fn` as it was and lets both versions
  // be asked about the same span.
  const original = Dom7.fn.closest;
  const patched = { closest: original as (this: ArrayLike<unknown>, selector: unknown) => unknown };
  patchClosest(patched);

  // `.categoria-nombre` matches the starting span itself, and `.navbar` matches nothing, so both
  // sides must then be empty.
  it.each([
    'a',
    '.page',
    '.page-content .swiper',
    '.categoria-nombre',
    '.navbar',
    'a.link, .panel',
    'div.page-home',
  ])('finds what the toolkit finds for "%s"', (selector) => {
    const wrapped = Dom7(span as HTMLElement);
    const mine = patched.closest.call(wrapped, selector) as ArrayLike<Element>;
    const theirs = original.call(wrapped, selector) as unknown as ArrayLike<Element>;
    // Each call builds its own wrapper, so the elements inside are compared.
    expect(Array.from(mine)).toEqual(Array.from(theirs));
  });

  it('leaves element arguments, several elements and refused selectors to the toolkit', () => {
    const spy = vi.fn(original);
    const fn = { closest: spy as unknown as (this: ArrayLike<unknown>, selector: unknown) => unknown };
    patchClosest(fn);
    const page = document.querySelector('.page') as HTMLElement;
    fn.closest.call(Dom7(span as HTMLElement), page);
    fn.closest.call(Dom7([span, page] as HTMLElement[]), 'div');
    expect(() => fn.closest.call(Dom7(span as HTMLElement), 'a[')).toThrow();
    // One call per reason: an element as argument, a wrapper of two elements, and `a[`, which the
    // browser's `closest` rejects before the toolkit is asked and throws too.
    expect(spy).toHaveBeenCalledTimes(3);
  });
});
