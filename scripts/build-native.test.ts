/*
 * Checks that the native build fills unset addresses from the service just as the web build fills
 * them from its page. The environment from nativeBuildEnv goes through the client's own
 * readSettings, so both sides are compared as the client sees them.
 */
import { describe, expect, it } from 'vitest';

import { readSettings } from '../src/shell/settings';
import { EMULATOR_HOST_SERVICE, nativeBuildEnv, RELATIVE_DEFAULTS } from './build-native';

describe('environment of the native build', () => {
  it('resolves every unset address against the service, as the web build does against the page', () => {
    const env = nativeBuildEnv({ CUPONIA_API_BASE_URL: 'https://api.cuponia.mx/' });
    const native = readSettings(env, 'capacitor://localhost');
    const web = readSettings({}, 'https://api.cuponia.mx/');
    // The capacitor page origin must not show through in any setting; one address missing from
    // RELATIVE_DEFAULTS would break the equality.
    expect(native).toEqual(web);
  });

  it('knows every address setting the client reads', () => {
    const relative = readSettings({}, 'https://page.example/');
    // Both calls get the same page origin, so an address that nativeBuildEnv leaves out still
    // starts with page.example and fails the match below.
    const resolved = readSettings(
      nativeBuildEnv({ CUPONIA_API_BASE_URL: 'https://svc.example/' }),
      'https://page.example/',
    );
    for (const [key, value] of Object.entries(relative)) {
      if (typeof value === 'string' && value.startsWith('https://page.example/')) {
        expect(resolved[key as keyof typeof resolved], key).toMatch(/^https:\/\/svc\.example\//);
      }
    }
    expect(Object.keys(RELATIVE_DEFAULTS)).toContain('CUPONIA_BACKOFFICE_BASE_URL');
  });

  // The blank row counts as unset, because the value is trimmed before it is tested.
  it.each([
    [{}, EMULATOR_HOST_SERVICE, 'http://10.0.2.2:8080/backoffice/'],
    [{ CUPONIA_API_BASE_URL: '  ' }, EMULATOR_HOST_SERVICE, 'http://10.0.2.2:8080/backoffice/'],
    [
      {
        CUPONIA_API_BASE_URL: 'https://api.cuponia.mx/v2/',
        CUPONIA_BACKOFFICE_BASE_URL: 'https://caja.cuponia.mx/',
      },
      'https://api.cuponia.mx/v2/',
      'https://caja.cuponia.mx/',
    ],
  ])('%j gives the service %s and the back office %s', (env, api, backoffice) => {
    const out = nativeBuildEnv(env);
    expect(out.CUPONIA_API_BASE_URL).toBe(api);
    expect(out.CUPONIA_BACKOFFICE_BASE_URL).toBe(backoffice);
  });

  it('keeps short links on the service host and refuses a non-web service address', () => {
    expect(nativeBuildEnv({ CUPONIA_API_BASE_URL: 'https://api.cuponia.mx/' }).CUPONIA_SHORTENER_DOMAIN).toBe(
      'api.cuponia.mx',
    );
    expect(() => nativeBuildEnv({ CUPONIA_API_BASE_URL: 'file:///tmp/' })).toThrow(/http\(s\)/);
  });
});
