/**
 * `app.tinyUrl`: shortens a coupon's address with the outside URL shortener.
 * It is not the service: it takes no part in the request error hook or the
 * preloader, and anything but a 200 carrying `data.url` shares nothing.
 */
import { getText, settings } from '../../shell';

/** The shortener's GET address: the four keys in this order, only the long address encoded. */
export function shortenerAddress(longUrl: string): string {
  return (
    settings.shortener_url +
    '?login=' +
    settings.shortener_login +
    '&domain=' +
    settings.shortener_domain +
    '&apiKey=' +
    settings.shortener_api_key +
    '&longUrl=' +
    encodeURIComponent(longUrl)
  );
}

function shortAddress(text: string): string | null {
  try {
    const answer: unknown = JSON.parse(text);
    const data = (answer as { data?: { url?: unknown } } | null)?.data;
    const url = data && typeof data === 'object' ? data.url : undefined;
    return typeof url === 'string' && url !== '' ? url : null;
  } catch {
    return null;
  }
}

export function tinyUrl(longUrl: string, fn: (shortUrl: string) => void): void {
  getText(shortenerAddress(longUrl)).then(
    ({ status, text }) => {
      if (status !== 200) return;
      const url = shortAddress(text);
      if (url !== null) fn(url);
    },
    () => console.warn('points: the URL shortener could not be reached'),
  );
}
