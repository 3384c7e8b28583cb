// @vitest-environment jsdom
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform, type AndroidShortcut } from '../../platform';
import { app } from '../context';
import { LocalStore } from '../store/store';
import {
  handleOpenURL,
  init3DTouch,
  onQuickAction,
  parseLink,
  QUICK_ACTIONS,
  runLink,
  type LinkOperations,
} from './deep-links';

/**
 * Each call makes new mocks, so counts start at zero. `satisfies` checks them against
 * `LinkOperations` without widening the type, which keeps `.mock` readable.
 */
function fakeOps() {
  return { discover: vi.fn(), favs: vi.fn(), feed: vi.fn(), cupon: vi.fn() } satisfies LinkOperations;
}

describe('parseLink', () => {
  // For `cupon=123=456` the split gives three pieces and only the first two are read. For
  // `cupon=7?utm=x` the slice ends before the second "?", so just `cupon=7` is split.
  it.each([
    ['vitrinamx://?discover', { action: 'discover' }],
    ['vitrinamx://?favs', { action: 'favs' }],
    ['vitrinamx://?feed', { action: 'feed' }],
    ['vitrinamx://?cupon=123', { action: 'cupon', id: '123' }],
    // Arguments of the other actions are ignored.
    ['vitrinamx://?favs=99', { action: 'favs' }],
    ['vitrinamx://?discover=x=y', { action: 'discover' }],
    // The argument lies between the first and the second "=".
    ['vitrinamx://?cupon=123=456', { action: 'cupon', id: '123' }],
    // The action text ends at the next "?".
    ['vitrinamx://?cupon=7?utm=x', { action: 'cupon', id: '7' }],
    ['vitrinamx://?feed?cupon=1', { action: 'feed' }],
    ['vitrinamx://host/path?favs', { action: 'favs' }],
  ])('%s → %j', (url, link) => {
    expect(parseLink(url)).toEqual(link);
  });

  // A bare `cupon` leaves the argument undefined, while `cupon=` gives an empty text that fails
  // the digits pattern. `constructor` is refused because the actions are looked up in a Set, where
  // inherited object members do not count.
  it.each([
    ['no "?"', 'vitrinamx://discover'],
    ['an empty action', 'vitrinamx://?'],
    ['a cupon without argument', 'vitrinamx://?cupon'],
    ['a cupon with an empty argument', 'vitrinamx://?cupon='],
    ['a cupon id that is not a number', 'vitrinamx://?cupon=../../perfil/'],
    ['an operation that is not a navigation', 'vitrinamx://?tinyUrl=x'],
    ['a session operation', 'vitrinamx://?Cerrar'],
    ['an inherited member name', 'vitrinamx://?constructor'],
    ['another spelling', 'vitrinamx://?Discover'],
    ['a space around the action', 'vitrinamx://? favs'],
    ['not a text', 42],
  ])('drops %s', (_case, url) => {
    expect(parseLink(url)).toBeNull();
  });

  it('never throws and yields only the four actions', () => {
    // Purely random text would hardly ever spell an action, so these fragments steer the generator
    // towards links that are valid or nearly so.
    const actionish = fc.constantFrom(
      'discover',
      'favs',
      'feed',
      'cupon',
      'cupon=',
      '=',
      '?',
      'constructor',
      '',
    );
    const link = fc.oneof(
      fc.string(),
      fc
        .array(fc.oneof(actionish, fc.string({ maxLength: 4 })), { maxLength: 6 })
        .map((parts) => parts.join('')),
      fc
        .tuple(fc.oneof(actionish, fc.string()), fc.string())
        .map(([action, rest]) => `vitrinamx://?${action}${rest}`),
    );
    fc.assert(
      fc.property(link, (url) => {
        const parsed = parseLink(url);
        if (parsed === null) return;
        expect(['discover', 'favs', 'feed', 'cupon']).toContain(parsed.action);
        if (parsed.action === 'cupon') expect(parsed.id).toMatch(/^\d+$/);
        const ops = fakeOps();
        runLink(parsed, ops);
        // Adds up the calls of all four mocks: a link that parses must run exactly one operation,
        // neither none nor two.
        const calls = Object.values(ops).reduce((n, fn) => n + fn.mock.calls.length, 0);
        expect(calls).toBe(1);
      }),
      { numRuns: 2000 },
    );
  });
});

/** A session open (the `login` flag and a user loaded), or none. */
function session(open: boolean): void {
  app.ls = new LocalStore();
  app.signedInUser = open ? { id: 1 } : undefined;
  if (open) app.ls.setItem('login', '1');
}

describe('handleOpenURL', () => {
  beforeEach(() => {
    // `handleOpenURL` defers its work through `setTimeout`; fake timers let the tests decide when
    // that turn comes.
    vi.useFakeTimers();
    session(true);
    // With page changes allowed, `afterStart` finds the router ready at its first timer, set to 0
    // ms.
    app.mainView = { router: { allowPageChange: true } } as unknown as typeof app.mainView;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs the action on a later turn, not during the current one, asking for the session then', () => {
    const ops = fakeOps();
    // The link arrives signed out and the session opens before the timer fires. Were the session
    // checked on arrival, the link would be kept for later instead of run here.
    session(false);
    handleOpenURL('vitrinamx://?cupon=123', ops);
    expect(ops.cupon).not.toHaveBeenCalled();
    session(true);
    vi.runAllTimers();
    expect(ops.cupon).toHaveBeenCalledWith('123');
  });

  it('waits for the start sequence and for the router to be free', () => {
    const ops = fakeOps();
    app.mainView = null;
    handleOpenURL('vitrinamx://?discover', ops);
    // Polls fall at 0, 50, 100 and so on up to 500 ms, eleven in all. That is far below the limit
    // of 600 attempts, about 30 seconds, after which the work runs even without a ready router.
    vi.advanceTimersByTime(500);
    expect(ops.discover).not.toHaveBeenCalled();
    // Kept in a variable so that changing the flag below alters the very router being polled.
    const router = { allowPageChange: false };
    app.mainView = { router } as unknown as typeof app.mainView;
    vi.advanceTimersByTime(500);
    expect(ops.discover).not.toHaveBeenCalled();
    router.allowPageChange = true;
    // Long enough for the next 50 ms poll; once that one runs the work, no further timer is set.
    vi.advanceTimersByTime(100);
    expect(ops.discover).toHaveBeenCalledTimes(1);
  });

  it('drops every link while signed out', () => {
    session(false);
    const ops = fakeOps();
    for (const url of [
      'vitrinamx://?discover',
      'vitrinamx://?favs',
      'vitrinamx://?feed',
      'vitrinamx://?cupon=1',
    ])
      handleOpenURL(url, ops);
    // No operation runs, but the module still remembers the last of these links, `cupon=1`. The
    // next link that runs within a session clears it.
    vi.runAllTimers();
    expect(Object.values(ops).every((fn) => fn.mock.calls.length === 0)).toBe(true);
  });

  it('runs the app operations without a completion', () => {
    const ops = { discover: vi.fn(), favs: vi.fn(), feed: vi.fn(), cupon: vi.fn() };
    // The default operations look up `app.discover` and the others when called, so mocks assigned
    // here are the ones that run.
    Object.assign(app, ops);
    handleOpenURL('vitrinamx://?cupon=55');
    handleOpenURL('vitrinamx://?favs=3');
    handleOpenURL('vitrinamx://?feed');
    // `historial` is an operation of `app` but not a link action, so `parseLink` returns null and
    // nothing is called.
    handleOpenURL('vitrinamx://?historial');
    vi.runAllTimers();
    expect(ops.cupon).toHaveBeenCalledWith('55');
    // An empty expectation demands an empty argument list: the 3 in `favs=3` must not be passed
    // on.
    expect(ops.favs).toHaveBeenCalledWith();
    expect(ops.feed).toHaveBeenCalledWith();
    expect(ops.discover).not.toHaveBeenCalled();
  });
});

describe('quick actions and shortcuts', () => {
  beforeEach(() => {
    session(true);
  });

  // The type `checkin` runs `discover`, so the two names must not be taken for one. Presses act at
  // once, without `afterStart`, and need no timers.
  it.each([
    ['checkin', 'discover'],
    ['favs', 'favs'],
  ] as const)('a press of "%s" runs %s', (type, op) => {
    const ops = fakeOps();
    onQuickAction({ type }, ops);
    expect(ops[op]).toHaveBeenCalledTimes(1);
  });

  it('a press of another type, or while signed out, does nothing', () => {
    const ops = fakeOps();
    // `feed` is valid as a link but not as a quick action.
    onQuickAction({ type: 'feed' }, ops);
    onQuickAction(null, ops);
    session(false);
    onQuickAction({ type: 'checkin' }, ops);
    expect(Object.values(ops).every((fn) => fn.mock.calls.length === 0)).toBe(true);
  });

  it('sets the two Android shortcuts with their icons as base64 PNG text', async () => {
    const setDynamic = vi.fn<(s: AndroidShortcut[]) => Promise<void>>(() => Promise.resolve());
    usePlatform({ shortcuts: { android: { supportsDynamic: async () => true, setDynamic }, ios: null } });
    init3DTouch();
    // `init3DTouch` returns before its asynchronous steps finish, and the icon module is imported
    // on the way, hence the wait with a generous limit.
    await vi.waitFor(() => expect(setDynamic).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    const shortcuts = setDynamic.mock.calls[0][0];
    expect(shortcuts.map((s) => [s.id, s.shortLabel, s.longLabel, s.intent])).toEqual([
      [
        'my_shortcut_1',
        'Descubrir',
        'Descubrir cupones',
        { action: 'android.intent.action.RUN', flags: 67108864, data: 'vitrinamx://?discover' },
      ],
      [
        'my_shortcut_2',
        'Favoritos',
        'Favoritos',
        { action: 'android.intent.action.RUN', flags: 67108864, data: 'vitrinamx://?favs' },
      ],
    ]);
    for (const s of shortcuts) {
      const png = Buffer.from(s.iconBitmap, 'base64');
      // A PNG file starts with one non-ASCII byte followed by the letters "PNG". Finding them at
      // bytes 1 to 3 also shows that the text is bare base64, without a data URL prefix.
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    }
    // 172 × 111 and 170 × 101, read from the PNG header.
    const size = (s: AndroidShortcut) => {
      const png = Buffer.from(s.iconBitmap, 'base64');
      // After the 8-byte signature and the 8 bytes of the first chunk's length and type come width
      // and height, as big-endian 32-bit numbers at offsets 16 and 20.
      return [png.readUInt32BE(16), png.readUInt32BE(20)];
    };
    expect(shortcuts.map(size)).toEqual([
      [172, 111],
      [170, 101],
    ]);
  });

  it('configures the iOS quick actions and installs the press handler once', async () => {
    const configure = vi.fn(() => Promise.resolve());
    const onPress = vi.fn();
    usePlatform({ shortcuts: { android: null, ios: { isAvailable: async () => true, configure, onPress } } });
    init3DTouch();
    init3DTouch();
    // Every call configures the actions again, but a module-level flag lets only the first install
    // the press handler. The flag is never reset, so a later test in this file would see no
    // `onPress` call.
    await vi.waitFor(() => expect(configure).toHaveBeenCalledTimes(2));
    expect(configure).toHaveBeenCalledWith([...QUICK_ACTIONS]);
    expect(QUICK_ACTIONS).toEqual([
      { type: 'checkin', title: 'Descubrir', iconType: 'Location' },
      { type: 'favs', title: 'Favoritos', iconType: 'Love' },
    ]);
    // The handler is installed only after the promise from `configure` resolves, so it gets a wait
    // of its own.
    await vi.waitFor(() => expect(onPress).toHaveBeenCalledTimes(1));
  });

  it('drops every failure, and sets nothing where shortcuts are not supported', async () => {
    const setDynamic = vi.fn(() => Promise.resolve());
    const configure = vi.fn(() => Promise.resolve());
    usePlatform({
      shortcuts: {
        android: { supportsDynamic: async () => false, setDynamic },
        ios: { isAvailable: () => Promise.reject(new Error('no plugin')), configure, onPress: vi.fn() },
      },
    });
    expect(() => init3DTouch()).not.toThrow();
    // `init3DTouch` reads `platform.shortcuts` on each call, so the second platform takes effect
    // without reloading the module.
    usePlatform({
      shortcuts: {
        android: {
          supportsDynamic: () => {
            // Thrown inside an async step, this becomes a rejection, which the `catch` in `safely`
            // drops just like a rejected promise.
            throw new Error('sync failure');
          },
          setDynamic,
        },
        ios: {
          isAvailable: () => {
            throw new Error('sync failure');
          },
          configure,
          onPress: vi.fn(),
        },
      },
    });
    expect(() => init3DTouch()).not.toThrow();
    // The failures surface on later turns; asserting at once would pass before the steps had a
    // chance to call anything.
    await new Promise((r) => setTimeout(r, 20));
    expect(setDynamic).not.toHaveBeenCalled();
    expect(configure).not.toHaveBeenCalled();
  });
});
