import type { ShortenAnswer } from '../../../protocol';
import { getAnswer, objectOrEmpty, settings } from '../../shell';

/** The four keys in this order, only the long address encoded. */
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

const readShortenAnswer = objectOrEmpty<ShortenAnswer>();

function shortAddress(answer: Partial<ShortenAnswer>): string | null {
  const data: unknown = answer.data;
  const url = data !== null && typeof data === 'object' ? (data as { url?: unknown }).url : undefined;
  return typeof url === 'string' && url !== '' ? url : null;
}

/** The outside shortener is not the service: no error hook, no preloader; anything but a 200 with `data.url` shares nothing. */
export function tinyUrl(longUrl: string, fn: (shortUrl: string) => void): void {
  getAnswer(shortenerAddress(longUrl), readShortenAnswer).then(
    ({ status, answer }) => {
      if (status !== 200 || !answer.fits) return;
      const url = shortAddress(answer.value);
      if (url !== null) fn(url);
    },
    () => console.warn('points: the URL shortener could not be reached'),
  );
}
