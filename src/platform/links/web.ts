import type { LinksService } from './contract';

const SCHEME = 'vitrinamx:';

/**
 * Takes the `link` entry out of the page address, so that a reload does not
 * follow the same link again; the rest of the address stays.
 */
export function takeAddressLink(loc: Location = location, hist: History = history): string | null {
  const query = new URLSearchParams(loc.search);
  const link = query.get('link');
  if (link === null) return null;
  query.delete('link');
  const search = query.toString();
  hist.replaceState(hist.state, '', `${loc.pathname}${search ? `?${search}` : ''}${loc.hash}`);
  return link;
}

/**
 * Links reach the web build in two ways: the page address, `?link=` followed
 * by the whole link (delivered once, as a launch link), and a tap on a link
 * of the app's scheme inside the page.
 */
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
