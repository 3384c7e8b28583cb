/*
 * Checks `deviceName` against real user agent shapes, from common browsers to a missing header.
 * Many of these strings name several browsers or systems at once, so the cases also pin the order
 * of the lookup tables.
 */
import { describe, expect, it } from 'vitest';
import { deviceName } from './device';

describe('the device a session is listed under', () => {
  // Each row holds the test's title, the user agent and the expected name. The iPhone row contains
  // `Mac OS X` and the Android rows `Linux`, so they fail if the general patterns are tried first.
  it.each([
    [
      'Chrome on Android',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36',
      'Chrome en Android',
    ],
    [
      'the app in Android’s web view',
      'Mozilla/5.0 (Linux; Android 13; SM-A536E; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Mobile Safari/537.36',
      'App en Android',
    ],
    [
      'Safari on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'Safari en iPhone',
    ],
    [
      'Chrome on an iPad',
      'Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0 Mobile/15E148 Safari/604.1',
      'Chrome en iPad',
    ],
    [
      'Edge on Windows, which also says Chrome',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36 Edg/131.0',
      'Edge en Windows',
    ],
    [
      'Firefox on Linux',
      'Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0',
      'Firefox en Linux',
    ],
    ['no user agent', undefined, 'Dispositivo desconocido'],
    ['a program', 'curl/8.5.0', 'Dispositivo desconocido'],
  ])('%s', (_case, userAgent, name) => {
    // `_case` is there only for the `%s` in the title.
    expect(deviceName(userAgent)).toBe(name);
  });
});
