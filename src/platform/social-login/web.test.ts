// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { graphAddress, openIdentityPage, SignInCancelled } from './web';

const BASE = 'http://svc.test/identity/';

function fakePopup() {
  const popup = { closed: false } as unknown as Window;
  vi.spyOn(window, 'open').mockReturnValue(popup);
  return popup;
}

function post(data: unknown, origin: string, source: unknown): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
}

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
    post({ source: 'cuponia-identity', provider: 'google', result }, 'http://svc.test', popup);
    await expect(answer).resolves.toEqual(result);
  });

  it('rejects as cancelled on "Cancelar" and when the window closes without an answer', async () => {
    const popup = fakePopup();
    const cancelled = openIdentityPage('facebook', BASE);
    post({ source: 'cuponia-identity', provider: 'facebook', cancelled: true }, 'http://svc.test', popup);
    await expect(cancelled).rejects.toBeInstanceOf(SignInCancelled);

    vi.useFakeTimers();
    const closing = fakePopup();
    const closed = openIdentityPage('google', BASE);
    (closing as { closed: boolean }).closed = true;
    vi.advanceTimersByTime(1000);
    await expect(closed).rejects.toBeInstanceOf(SignInCancelled);
  });

  it('builds the profile request on the Graph base with the access token', () => {
    expect(graphAddress('/me?fields=id,name,email', 'a b', 'http://svc.test/graph/')).toBe(
      'http://svc.test/graph/me?fields=id%2Cname%2Cemail&access_token=a+b',
    );
  });
});
