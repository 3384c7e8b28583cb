// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UnsupportedOnWeb } from '../errors';
import type { SocialLoginOptions } from './contract';
import { createWebSocialLogin, graphAddress, openIdentityPage, SignInCancelled } from './web';

const BASE = 'http://svc.test/identity/';

/**
 * Makes window.open return an object with just the `closed` flag that the poll reads. The test
 * keeps the same object, so it can post as that window or mark it closed.
 */
function fakePopup() {
  const popup = { closed: false } as unknown as Window;
  vi.spyOn(window, 'open').mockReturnValue(popup);
  return popup;
}

/**
 * Dispatch is synchronous: the listener has already accepted or ignored the message when this
 * returns. Origin and source are set explicitly because openIdentityPage checks both.
 */
function post(data: unknown, origin: string, source: unknown): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
}

// Puts back the real window.open and the real clock, so a fake popup or fake timers from one test
// do not reach the next.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('demo identity page', () => {
  const result = { email: 'a@b.mx', accessToken: 't' };

  it('takes only a marked message from the page it opened, on the page origin', async () => {
    const popup = fakePopup();
    const answer = openIdentityPage('google', BASE);
    expect(window.open).toHaveBeenCalledWith(
      'http://svc.test/identity/google',
      'cuponia-google',
      expect.any(String),
    );
    // This message and the next three each fail a single check: origin, source window, mark, then
    // provider. If one were accepted, the promise would settle with e-mail 'x', and the good
    // message could no longer change it.
    post(
      { source: 'cuponia-identity', provider: 'google', result: { email: 'x' } },
      'http://evil.test',
      popup,
    );
    post(
      { source: 'cuponia-identity', provider: 'google', result: { email: 'x' } },
      'http://svc.test',
      window,
    );
    post({ source: 'other', provider: 'google', result: { email: 'x' } }, 'http://svc.test', popup);
    post(
      { source: 'cuponia-identity', provider: 'facebook', result: { email: 'x' } },
      'http://svc.test',
      popup,
    );
    // Passes every check, so the promise resolves with the inner `result`, without the envelope
    // around it.
    post({ source: 'cuponia-identity', provider: 'google', result }, 'http://svc.test', popup);
    await expect(answer).resolves.toEqual(result);
  });

  it('rejects as cancelled on "Cancelar" and when the window closes without an answer', async () => {
    const popup = fakePopup();
    const cancelled = openIdentityPage('facebook', BASE);
    post({ source: 'cuponia-identity', provider: 'facebook', cancelled: true }, 'http://svc.test', popup);
    await expect(cancelled).rejects.toBeInstanceOf(SignInCancelled);

    // The fake clock must be in place before the page is opened, because openIdentityPage creates
    // its polling interval during the call.
    vi.useFakeTimers();
    const closing = fakePopup();
    const closed = openIdentityPage('google', BASE);
    (closing as { closed: boolean }).closed = true;
    // The poll at 400 ms sees the closed window and queues a zero-delay timeout, which rejects
    // well within the 1000 ms.
    vi.advanceTimersByTime(1000);
    await expect(closed).rejects.toBeInstanceOf(SignInCancelled);
  });

  it('builds the profile request on the Graph base with the access token', () => {
    // Dropping the leading slash keeps `me` under /graph/. Setting the token rewrites the whole
    // query, so commas become %2C and the space in 'a b' becomes a plus sign.
    expect(graphAddress('/me?fields=id,name,email', 'a b', 'http://svc.test/graph/')).toBe(
      'http://svc.test/graph/me?fields=id%2Cname%2Cemail&access_token=a+b',
    );
  });
});

describe('web sign-in built from the options the app hands over', () => {
  const options = (overrides: Partial<SocialLoginOptions>): SocialLoginOptions => ({
    provider: 'demo',
    identityUrl: BASE,
    graphUrl: 'http://svc.test/graph/',
    getJson: vi.fn(async () => ({ status: 200, value: { id: 77, name: 'Fede', email: 'f@prueba.mx' } })),
    googleWebClientId: '',
    googleIOSClientId: '',
    facebookAppId: '',
    ...overrides,
  });

  it('asks the demo profile through the request facility it was given, on its Graph base', async () => {
    const given = options({});
    const profile = await createWebSocialLogin(given).facebookGraph('/me?fields=id,name,email', [], 'tok');
    // The id arrives as the number 77 and leaves as the string '77', as FacebookProfile requires.
    expect(profile).toEqual({ id: '77', name: 'Fede', email: 'f@prueba.mx' });
    expect(given.getJson).toHaveBeenCalledWith(
      'http://svc.test/graph/me?fields=id%2Cname%2Cemail&access_token=tok',
    );
  });

  it('opens the identity page on the given base, and refuses everything with the real SDKs', async () => {
    const popup = fakePopup();
    const answer = createWebSocialLogin(options({ identityUrl: 'http://ids.test/p/' })).google();
    expect(window.open).toHaveBeenCalledWith(
      'http://ids.test/p/google',
      'cuponia-google',
      expect.any(String),
    );
    post(
      { source: 'cuponia-identity', provider: 'google', result: { email: 'a@b.mx', accessToken: 't' } },
      'http://ids.test',
      popup,
    );
    await expect(answer).resolves.toMatchObject({ email: 'a@b.mx', accessToken: 't' });

    // With 'sdk' each method throws before it opens a window or makes a request. The methods are
    // async, so the throw reaches the caller as a rejection.
    const sdk = createWebSocialLogin(options({ provider: 'sdk' }));
    await expect(sdk.google()).rejects.toBeInstanceOf(UnsupportedOnWeb);
    await expect(sdk.facebookLogin([])).rejects.toBeInstanceOf(UnsupportedOnWeb);
    await expect(sdk.facebookGraph('/me', [], 't')).rejects.toBeInstanceOf(UnsupportedOnWeb);
  });
});
