// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { takeAddressLink, webLinks } from './web';

describe('web links', () => {
  it('takes the ?link= entry out of the address, keeping the rest', () => {
    // The value is percent-encoded and comes back decoded; `x=1` and `#top` must survive the
    // rewrite.
    history.replaceState(null, '', '/app/?x=1&link=vitrinamx%3A%2F%2F%3Fcupon%3D12#top');
    expect(takeAddressLink()).toBe('vitrinamx://?cupon=12');
    expect(`${location.pathname}${location.search}${location.hash}`).toBe('/app/?x=1#top');
    expect(takeAddressLink()).toBeNull();
  });

  it('delivers the address link once and every tap on a link of the scheme', () => {
    history.replaceState(null, '', '/?link=vitrinamx://?favs');
    const handler = vi.fn();
    webLinks.onLink(handler);
    expect(handler).toHaveBeenCalledWith('vitrinamx://?favs');
    // `link` was the only entry, so the question mark goes as well.
    expect(location.search).toBe('');

    // The tap lands on the span inside the link, so the handler has to climb to the enclosing
    // anchor to find the address.
    document.body.innerHTML =
      '<a id="in" href="vitrinamx://?discover"><span>Descubre</span></a><a id="out" href="/feed/">Inicio</a>';
    const bubbled = vi.fn();
    document.body.addEventListener('click', bubbled);
    // The toolkit routes links from a capturing listener on the document.
    const toolkit = vi.fn();
    // Registered after the service's listener, but what decides is the target: capture visits the
    // window before the document, so stopping there keeps the event from both spies.
    document.addEventListener('click', toolkit, true);
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.querySelector('#in span')?.dispatchEvent(tap);
    expect(handler).toHaveBeenLastCalledWith('vitrinamx://?discover');
    expect(tap.defaultPrevented).toBe(true);
    expect(bubbled).not.toHaveBeenCalled();
    expect(toolkit).not.toHaveBeenCalled();

    document.querySelector<HTMLElement>('#out')?.click();
    // Still two calls, the address link and the tap; the ordinary link passes through and bubbles
    // to the body.
    expect(handler).toHaveBeenCalledTimes(2);
    expect(bubbled).toHaveBeenCalledTimes(1);
  });
});
