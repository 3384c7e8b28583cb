import type { LinksService } from './contract';

const SCHEME = 'vitrinamx:';

/** So that a reload does not follow the same link again. */
export function takeAddressLink(loc: Location = location, hist: History = history): string | null {
  const query = new URLSearchParams(loc.search);
  const link = query.get('link');
  if (link === null) return null;
  query.delete('link');
  const search = query.toString();
  hist.replaceState(hist.state, '', `${loc.pathname}${search ? `?${search}` : ''}${loc.hash}`);
  return link;
}

/** Links arrive as `?link=` in the page address (once, as a launch link) and as taps on the app's scheme. */
export const webLinks = {
  onLink(handler) {
    // On the window, in the capture phase: ahead of the toolkit's own link
    // handler, which listens on the document and would route the link first.
    window.addEventListener(
      'click',
      (event) => {
        const target = event.target instanceof Element ? event.target.closest('a[href]') : null;
        const href = target?.getAttribute('href') ?? '';
        if (!href.toLowerCase().startsWith(SCHEME)) return;
        // The browser cannot open the scheme, and the router must not try either.
        event.preventDefault();
        event.stopImmediatePropagation();
        handler(href);
      },
      true,
    );
    const launch = takeAddressLink();
    if (launch !== null) handler(launch);
  },
} satisfies LinksService;
