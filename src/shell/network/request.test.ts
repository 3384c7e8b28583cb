// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../context';
import { answerWith, anyJson, anything } from './answers';
import {
  BAD_ANSWER,
  getText,
  LOST,
  onReachability,
  post,
  postAhead,
  setRequestErrorHook,
  TIMEOUT,
  type Failure,
} from './request';
import { runAs, setResolvingRoute, type RequestOwner } from './request-owner';
import { DEFAULT_REQUEST_TIMEOUT_MS } from '../settings';

/**
 * 'offline' rejects at once, as a fetch without a connection does; 'never' stays pending until the
 * request is aborted; the object becomes a Response, whatever its status.
 */
type Answer = 'never' | 'offline' | { status: number; body: string };
/**
 * Read when a request is sent, not when its answer is handled, so a test may change it between two
 * posts and each keeps the answer that stood at its own send.
 */
let answer: Answer;
let hook: ReturnType<typeof vi.fn<(failure: Failure) => void>>;
/** Every request that went out, as address and body. */
let sentBodies: string[];

beforeEach(() => {
  // Faked before a test sends anything, so the time limits and the drop timers of requests sent
  // ahead run on the clock the tests advance.
  vi.useFakeTimers();
  answer = { status: 200, body: '{}' };
  sentBodies = [];
  vi.stubGlobal('fetch', (url: string, init: { signal: AbortSignal; body: URLSearchParams }) => {
    sentBodies.push(`${url}?${init.body.toString()}`);
    const current = answer;
    if (current === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
    // Rejects through the abort signal alone. `post` sets its timed-out flag before it aborts, so
    // the rejection already counts as a time-out.
    if (current === 'never') {
      return new Promise((_resolve, reject) =>
        init.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }
    // A new Response for each request, since a body can be read once.
    return Promise.resolve(new Response(current.body, { status: current.status }));
  });
  hook = vi.fn<(failure: Failure) => void>();
  setRequestErrorHook(hook);
  Object.assign(app, { f7: { preloader: { show: vi.fn(), hide: vi.fn() }, dialog: {} } });
  // Keeps the test output free of what handleUncaughtError logs for bad answers and throwing
  // completions.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * `satisfies` checks the shape without widening it, so `abandon` keeps its mock type for the
 * expectations.
 */
const owner = () => ({ abandon: vi.fn<RequestOwner['abandon']>() }) satisfies RequestOwner;

describe('request time limit', () => {
  it('a request that never answers fails once the limit has passed, not before', async () => {
    answer = 'never';
    const completion = vi.fn();
    const onError = vi.fn();
    post('http://x/REST/cupon', [], anyJson, completion, onError);
    // One millisecond short of the limit nothing may have failed yet. This relies on
    // `settings.request_timeout_ms` standing at its default.
    await vi.advanceTimersByTimeAsync(DEFAULT_REQUEST_TIMEOUT_MS - 1);
    expect(hook).not.toHaveBeenCalled();
    // The last millisecond fires the abort. The async advance also lets the promise callbacks run,
    // so the hook and `onError` have been called when it returns.
    await vi.advanceTimersByTimeAsync(1);
    expect(hook).toHaveBeenCalledExactlyOnceWith(TIMEOUT);
    expect(onError).toHaveBeenCalledExactlyOnceWith(TIMEOUT);
    expect(completion).not.toHaveBeenCalled();
  });

  // With a network, `lost` returns early: no reachability report, `whenUnreachable` not asked,
  // reason 'timeout'. Without one it reports false, asks `whenUnreachable`, and gives the
  // navigation up as 'lost'.
  it.each([
    { network: 'on', answeredInPlace: false, reached: [] as boolean[], reason: 'timeout' },
    { network: 'off', answeredInPlace: true, reached: [false], reason: 'lost' },
  ])(
    'a time-out with the network $network: answered from what was seen $answeredInPlace',
    async ({ network, answeredInPlace, reached, reason }) => {
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(network === 'on');
      answer = 'never';
      const reports: boolean[] = [];
      // Listeners are not removed between cases, so each case collects into an array of its own.
      onReachability((r) => reports.push(r));
      const mine = owner();
      // False means the caller had nothing to show, so the failure goes on to the hook and the
      // owner. True would end it here.
      const whenUnreachable = vi.fn(() => false);
      runAs(mine, () => post('http://x/REST/favs', [], anyJson, vi.fn(), undefined, { whenUnreachable }));
      await vi.advanceTimersByTimeAsync(DEFAULT_REQUEST_TIMEOUT_MS);
      expect(whenUnreachable).toHaveBeenCalledTimes(answeredInPlace ? 1 : 0);
      expect(reports).toEqual(reached);
      expect(mine.abandon).toHaveBeenCalledExactlyOnceWith({ kind: reason });
      // The hook hears TIMEOUT in both cases; what the network changes is the reason given to the
      // owner.
      expect(hook).toHaveBeenCalledExactlyOnceWith(TIMEOUT);
    },
  );

  it('a GET that never answers rejects once the limit has passed', async () => {
    answer = 'never';
    const outcome = getText('http://x/s/v3/shorten').then(
      () => 'answered',
      () => 'rejected',
    );
    await vi.advanceTimersByTimeAsync(DEFAULT_REQUEST_TIMEOUT_MS);
    expect(await outcome).toBe('rejected');
    expect(hook).not.toHaveBeenCalled();
  });

  it('an answer in time leaves no timer behind', async () => {
    post('http://x/REST/cupon', [], anyJson, vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    // The limit's timer is cleared once the body has been read; left running, it would still be
    // counted here.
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
    answer = how === 'throws' ? { status: 200, body: '{}' } : how;
    // Passed in every case but reached in the 'throws' one alone, because the other three fail
    // before a completion runs.
    const completion = () => {
      throw new Error('a fault of the caller');
    };
    const mine = owner();
    const resolving = owner();
    // `post` looks at the current owner, not at the route being resolved, so the ownerless request
    // below must leave this one untouched.
    setResolvingRoute(resolving);
    runAs(mine, () => post('http://x/REST/cupon', [], anyJson, completion));
    post('http://x/REST/estadisticas', [], anyJson, completion);
    // The whole limit, so that the 'never' case has failed too by the time of the checks.
    await vi.advanceTimersByTimeAsync(DEFAULT_REQUEST_TIMEOUT_MS);
    expect(mine.abandon).toHaveBeenCalledTimes(1);
    expect(resolving.abandon).not.toHaveBeenCalled();
    // One call for each of the two posts. A throwing completion goes to handleUncaughtError
    // instead, so the hook is not counted there.
    if (how !== 'throws') expect(hook).toHaveBeenCalledTimes(2);
    if (how === 'offline') expect(hook).toHaveBeenCalledWith(LOST);
  });

  it("a completion's own requests belong to the same navigation", async () => {
    const mine = owner();
    runAs(mine, () =>
      post('http://x/REST/cupon', [], anyJson, () => {
        // The outer request has its answer already, so this changes the inner one alone.
        answer = 'offline';
        post('http://x/REST/otro', [], anyJson, vi.fn());
      }),
    );
    await vi.advanceTimersByTimeAsync(0);
    // The outer request succeeded, so the single call comes from the inner one: `post` makes its
    // owner current again while the completion runs.
    expect(mine.abandon).toHaveBeenCalledTimes(1);
  });
});

describe('answers read once, by the reader the caller names', () => {
  const feedReader = answerWith<{ cupones: unknown[] }>({ cupones: 'list' });

  it.each<[string, string, boolean]>([
    ['a fitting answer', '{"cupones":[{"id":1}]}', true],
    ['text that is not JSON', '<h1>Bad Gateway</h1>', false],
    ['a body cut short', '{"cupones":[{"id', false],
    ['JSON that is not an object', '[1,2]', false],
    ['the member missing', '{"otra":[]}', false],
    ['the member of another kind', '{"cupones":{}}', false],
  ])('%s', async (_case, body, fits) => {
    answer = { status: 200, body };
    const completion = vi.fn();
    const onError = vi.fn();
    const mine = owner();
    runAs(mine, () => post('http://x/REST/feed', [], feedReader, completion, onError));
    await vi.advanceTimersByTimeAsync(0);
    if (fits) {
      expect(completion).toHaveBeenCalledExactlyOnceWith(JSON.parse(body), body);
      expect(hook).not.toHaveBeenCalled();
      return;
    }
    expect(completion).not.toHaveBeenCalled();
    expect(hook).toHaveBeenCalledExactlyOnceWith(BAD_ANSWER);
    expect(onError).toHaveBeenCalledExactlyOnceWith(BAD_ANSWER);
    // These answers have status 200, so the reason is 'error' and carries no status.
    expect(mine.abandon).toHaveBeenCalledExactlyOnceWith({ kind: 'error' });
  });

  it('an acknowledgement fits whatever its body, and a refusal is a typed status', async () => {
    answer = { status: 200, body: 'OK' };
    const completion = vi.fn();
    post('http://x/REST/saveVisita', [], anything(), completion);
    // Set before the first answer is handled, yet that request keeps its 'OK'. This body would fit
    // the reader, but a 503 fails before the reader is asked.
    answer = { status: 503, body: '{"cupones":[]}' };
    const onError = vi.fn();
    post('http://x/REST/feed', [], feedReader, vi.fn(), onError);
    await vi.advanceTimersByTimeAsync(0);
    expect(completion).toHaveBeenCalledExactlyOnceWith({}, 'OK');
    expect(onError).toHaveBeenCalledExactlyOnceWith({ kind: 'refused', status: 503, announced: false });
  });
});

describe('a request sent ahead of its caller', () => {
  const FEED = 'http://x/REST/feed';
  const fields = [
    ['id_usuario', 7],
    ['id_municipio', 75],
  ] as const;

  // One left untaken would be taken by the next test.
  afterEach(async () => {
    // Lets the drop timer empty the list of requests sent ahead. It must run before the outer hook
    // returns to real timers, which discards the pending fake ones.
    await vi.advanceTimersByTimeAsync(DEFAULT_REQUEST_TIMEOUT_MS);
  });

  // The last column counts sends. The match is on address and encoded body: id_municipio=76
  // differs from the 75 sent ahead, so `post` sends its own and the count is 2.
  it.each<[string, string, ReadonlyArray<readonly [string, number]>, number]>([
    ['the same address and fields', FEED, fields, 1],
    ['another city', FEED, [fields[0], ['id_municipio', 76]], 2],
    ['another address', 'http://x/REST/estadisticas', fields, 2],
  ])('%s: the requests on the wire', async (_case, url, asked, requests) => {
    answer = { status: 200, body: '{"cupones":[]}' };
    postAhead(FEED, fields);
    // The answer is already in when the caller asks.
    await vi.advanceTimersByTimeAsync(0);
    const completion = vi.fn();
    post(url, asked, anyJson, completion);
    await vi.advanceTimersByTimeAsync(0);
    expect(sentBodies).toHaveLength(requests);
    expect(completion).toHaveBeenCalledExactlyOnceWith({ cupones: [] }, '{"cupones":[]}');
  });

  it('is taken once: the next request of the same fields goes out', async () => {
    postAhead(FEED, fields);
    post(FEED, fields, anyJson, vi.fn());
    post(FEED, fields, anyJson, vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    // One send ahead and one by the second `post`; the first took the waiting entry out of the
    // list.
    expect(sentBodies).toHaveLength(2);
    // Taking an entry clears its drop timer, and each answer clears its own limit.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("its failure is its taker's, and nobody's while it is not taken", async () => {
    answer = 'offline';
    postAhead(FEED, fields);
    await vi.advanceTimersByTimeAsync(0);
    expect(hook).not.toHaveBeenCalled();
    const onError = vi.fn();
    const whenUnreachable = vi.fn(() => false);
    // The rejected request still waits in the list. Taking it attaches the handlers of this
    // `post`, which then run for a failure that happened earlier.
    post(FEED, fields, anyJson, vi.fn(), onError, { whenUnreachable });
    await vi.advanceTimersByTimeAsync(0);
    expect(sentBodies).toHaveLength(1);
    expect(whenUnreachable).toHaveBeenCalledTimes(1);
    expect(hook).toHaveBeenCalledExactlyOnceWith(LOST);
    expect(onError).toHaveBeenCalledExactlyOnceWith(LOST);
  });

  it('keeps the time limit of its own send, and is dropped when not taken within it', async () => {
    answer = 'never';
    postAhead(FEED, fields);
    await vi.advanceTimersByTimeAsync(DEFAULT_REQUEST_TIMEOUT_MS / 2);
    const onError = vi.fn();
    post(FEED, fields, anyJson, vi.fn(), onError);
    // Two halves make one limit counted from `postAhead`. A limit started afresh by `post` would
    // have half its time left here.
    await vi.advanceTimersByTimeAsync(DEFAULT_REQUEST_TIMEOUT_MS / 2);
    expect(onError).toHaveBeenCalledExactlyOnceWith(TIMEOUT);

    answer = { status: 200, body: '{}' };
    postAhead(FEED, fields);
    await vi.advanceTimersByTimeAsync(DEFAULT_REQUEST_TIMEOUT_MS);
    post(FEED, fields, anyJson, vi.fn());
    // Two sends ahead and this last one, since the second entry was dropped at the limit. `post`
    // sends synchronously, so no wait is needed.
    expect(sentBodies).toHaveLength(3);
  });
});
