// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from './context';
import { getText, NO_CONNECTION, post, setRequestErrorHook, TIMED_OUT } from './request';
import { runAs, setResolvingRoute, type RequestOwner } from './request-owner';
import { DEFAULT_REQUEST_TIMEOUT_MS } from './settings';

/**
 * 'never' is a request that hangs until its signal aborts, 'offline' one whose fetch rejects, and
 * an object a reply with that status and body.
 */
type Answer = 'never' | 'offline' | { status: number; body: string };
let answer: Answer;
let hook: ReturnType<typeof vi.fn<(failure: string) => void>>;

beforeEach(() => {
  vi.useFakeTimers();
  answer = { status: 200, body: '{}' };
  // The stub reads `answer` at each call, so a completion can change it for the request it sends
  // next.
  vi.stubGlobal('fetch', (_url: string, init: { signal: AbortSignal }) => {
    const current = answer;
    if (current === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
    if (current === 'never') {
      // Settles only through the abort signal, so what ends a hanging request is the time limit
      // timer of the code under test.
      return new Promise((_resolve, reject) =>
        init.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }
    return Promise.resolve(new Response(current.body, { status: current.status }));
  });
  hook = vi.fn<(failure: string) => void>();
  setRequestErrorHook(hook);
  Object.assign(app, { f7: { preloader: { show: vi.fn(), hide: vi.fn() }, dialog: {} } });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// The fake clock and the stubbed fetch are global and would otherwise carry over into the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * A new object on each call, so two navigations in one test count their `abandon` calls apart.
 */
const owner = () => ({ abandon: vi.fn<() => void>() }) satisfies RequestOwner;

describe('request time limit', () => {
  it('a request that never answers fails once the limit has passed, not before', async () => {
    answer = 'never';
    const completion = vi.fn();
    const onError = vi.fn();
    post('http://x/REST/cupon', [], completion, onError);
    // With the default of 20,000 ms this stops at 19,999, where nothing may have failed yet; the
    // single millisecond added below reaches the limit.
    await vi.advanceTimersByTimeAsync(DEFAULT_REQUEST_TIMEOUT_MS - 1);
    expect(hook).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(hook).toHaveBeenCalledExactlyOnceWith(TIMED_OUT);
    expect(onError).toHaveBeenCalledExactlyOnceWith(TIMED_OUT);
    expect(completion).not.toHaveBeenCalled();
  });

  it('a GET that never answers rejects once the limit has passed', async () => {
    answer = 'never';
    // Both handlers are attached before the clock moves, so the rejection is already handled when
    // the timer fires.
    const outcome = getText('http://x/s/v3/shorten').then(
      () => 'answered',
      () => 'rejected',
    );
    await vi.advanceTimersByTimeAsync(DEFAULT_REQUEST_TIMEOUT_MS);
    expect(await outcome).toBe('rejected');
    // `getText` only rejects: its failure is left to the caller and never goes through the error
    // hook.
    expect(hook).not.toHaveBeenCalled();
  });

  it('an answer in time leaves no timer behind', async () => {
    post('http://x/REST/cupon', [], vi.fn());
    // Moving the clock by nothing still lets pending promises run: the answer arrives, its body is
    // read and `settle` clears the timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('which navigation a failure gives up', () => {
  it.each<[string, Answer | 'throws']>([
    ['no connection', 'offline'],
    ['a 500', { status: 500, body: '<h1>500</h1>' }],
    ['no answer in time', 'never'],
    ['a completion that throws', 'throws'],
  ])("%s: the sender's navigation only", async (_case, how) => {
    // The completion throws whatever text it gets, but it runs only in the 'throws' case; the
    // other answers fail before reaching it.
    answer = how === 'throws' ? { status: 200, body: 'not json' } : how;
    const completion = () => JSON.parse('not json') as unknown;
    const mine = owner();
    const resolving = owner();
    // A resolving route is set while the second request goes out outside `runAs`; that request
    // fails as well and must not give this route up.
    setResolvingRoute(resolving);
    runAs(mine, () => post('http://x/REST/cupon', [], completion));
    post('http://x/REST/estadisticas', [], completion);
    await vi.advanceTimersByTimeAsync(DEFAULT_REQUEST_TIMEOUT_MS);
    expect(mine.abandon).toHaveBeenCalledTimes(1);
    expect(resolving.abandon).not.toHaveBeenCalled();
    // Two failed requests make two hook calls. A completion that throws goes to
    // `handleUncaughtError` instead, so that case is left out.
    if (how !== 'throws') expect(hook).toHaveBeenCalledTimes(2);
    if (how === 'offline') expect(hook).toHaveBeenCalledWith(NO_CONNECTION);
  });

  it("a completion's own requests belong to the same navigation", async () => {
    const mine = owner();
    runAs(mine, () =>
      post('http://x/REST/cupon', [], () => {
        // The outer request has already succeeded here, so the single `abandon` counted below
        // comes from the inner one, sent while `runOwned` still has `mine` as the owner.
        answer = 'offline';
        post('http://x/REST/otro', [], vi.fn());
      }),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(mine.abandon).toHaveBeenCalledTimes(1);
  });
});
