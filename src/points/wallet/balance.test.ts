// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REDEMPTION_POINTS } from '../../../protocol';
import { app, dispatchLiveEvent, REST, runHook } from '../../shell';
import {
  addPoints,
  COIN_SOUND,
  currentPoints,
  installBalance,
  isCountingUp,
  REDEEMED_SOUND,
  removePoints,
  resetBalance,
  setPoints,
  showUserPoints,
  welcomeFirstPoints,
} from './balance';
import { sounds } from './sounds';

/** What the wallet touched, in order, with the time of each effect. */
interface Trace {
  /**
   * Totals handed to `REST.updateMoneda`, in call order.
   */
  saved: number[];
  /**
   * Milliseconds since `start`, with the text of the first label.
   */
  labels: Array<[number, string]>;
  coins: number[];
  sounds: string[];
  panelOpens: number;
}

// Runs once for all tests: `resetBalance` clears the state but leaves the hooks registered.
installBalance();

let trace: Trace;
let start: number;
let observer: MutationObserver;

function labelsText(): string[] {
  return [...document.querySelectorAll('.puntos-count')].map((el) => el.textContent ?? '');
}

beforeEach(() => {
  vi.useFakeTimers();
  // Read after the fake timers are in, so `Date.now() - start` moves only as the tests advance the
  // clock.
  start = Date.now();
  trace = { saved: [], labels: [], coins: [], sounds: [], panelOpens: 0 };
  document.body.innerHTML = '<span class="puntos-count"></span><b class="puntos-count"></b>';
  // Record every label write with its time, as the user would see it.
  observer = new MutationObserver(() => {
    // One tick writes both labels, but the observer gets those records in a single callback, so
    // each tick leaves one entry.
    trace.labels.push([Date.now() - start, labelsText()[0]]);
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  REST.updateMoneda = (cantidad) => void trace.saved.push(cantidad);
  sounds.play = (sound) => {
    trace.sounds.push(sound);
    if (sound === COIN_SOUND) trace.coins.push(Date.now() - start);
  };
  // With no panel returned, `openSidePanel` skips its wait for a closing panel and opens at once.
  (app as { f7: unknown }).f7 = { panel: { get: () => undefined, open: () => (trace.panelOpens += 1) } };
  app.signedInUser = undefined;
  resetBalance();
});

afterEach(() => {
  // `document.body` outlives the test, so an observer left connected would also write into the
  // next test's trace.
  observer.disconnect();
  // Comes before the real timers return, so a count-up still running is cleared by the same fake
  // clock that started it.
  resetBalance();
  vi.useRealTimers();
});

/**
 * Must match `TICK_MS` in balance.ts, which is not exported.
 */
const TICK = 120;

/** Lets mutation records of the last timer callback be delivered. */
async function advance(ms: number): Promise<void> {
  // Steps of 10 ms round up: `advance(15)` moves the clock 20 ms.
  for (let t = 0; t < ms; t += 10) {
    await vi.advanceTimersByTimeAsync(10);
  }
}

describe('addPoints', () => {
  it('adds 5 to 20: posts 25 at once, counts 20..25 every 120 ms, coin at 840 ms, fn 1000 ms later', async () => {
    setPoints(20);
    const fn = vi.fn();
    addPoints(5, { then: fn });

    expect(currentPoints()).toBe(25);
    expect(trace.saved).toEqual([25]);
    expect(trace.panelOpens).toBe(1);

    await advance(840);
    // The first tick shows the starting figure, so 5 points take 6 label ticks (720 ms) and the
    // coin comes on the seventh, 7 × 120 = 840.
    expect(trace.labels).toEqual([
      [120, '20'],
      [240, '21'],
      [360, '22'],
      [480, '23'],
      [600, '24'],
      [720, '25'],
    ]);
    expect(trace.coins).toEqual([840]);
    expect(labelsText()).toEqual(['25', '25']);
    expect(isCountingUp()).toBe(false);

    // 840 + 990 = 1830 ms, 10 ms short of the completion.
    await advance(990);
    expect(fn).not.toHaveBeenCalled();
    await advance(10);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('adds 0: shows the balance once, then the next tick plays the coin', async () => {
    setPoints(7);
    addPoints(0);
    expect(trace.saved).toEqual([7]);
    // The first tick writes 7 and raises the counter to 8; the second finds 8 above the balance
    // and ends the count-up.
    await advance(240);
    expect(trace.labels).toEqual([[120, '7']]);
    expect(trace.coins).toEqual([240]);
  });

  it('a silent addition saves the total but shows nothing and never calls fn', async () => {
    setPoints(3);
    const fn = vi.fn();
    // A silent addition returns before `then` is queued, so the callback is dropped rather than
    // delayed.
    addPoints(4, { silent: true, then: fn });
    expect(currentPoints()).toBe(7);
    expect(trace.saved).toEqual([7]);
    await advance(3000);
    expect(trace.labels).toEqual([]);
    expect(trace.coins).toEqual([]);
    expect(trace.panelOpens).toBe(0);
    expect(fn).not.toHaveBeenCalled();
  });

  it('starts from the current user record when no balance is known yet', () => {
    // The record holds its points as text; they have to become a number before the sum, or 10
    // would be appended instead of added.
    app.signedInUser = { id: 1, monedas: '40' } as unknown as typeof app.signedInUser;
    addPoints(10);
    expect(trace.saved).toEqual([50]);
  });

  it('merges an addition made during a count-up into one timer that carries on and keeps both completions', async () => {
    setPoints(10);
    const first = vi.fn();
    const second = vi.fn();
    // Spied on after `beforeEach` has installed the fake timers, so the calls still reach the fake
    // clock.
    const setSpy = vi.spyOn(globalThis, 'setInterval');
    const clearSpy = vi.spyOn(globalThis, 'clearInterval');

    addPoints(5, { then: first }); // 10 → 15
    await advance(360); // labels 10, 11, 12
    // The total builds on the balance (15 + 3 = 18), while the labels go on from the counter,
    // which stands at 13 after showing 12.
    addPoints(3, { then: second }); // → 18, carry on from 13
    expect(trace.saved).toEqual([15, 18]);
    // The first addition had no timer to stop; this one call is the second addition replacing the
    // first one's timer.
    expect(clearSpy).toHaveBeenCalledTimes(1);

    await advance(3000);
    const shown = trace.labels.map(([, text]) => Number(text));
    expect(shown).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18]);
    // One coin for the merged count-up; every interval started was stopped.
    expect(trace.coins).toHaveLength(1);
    expect(setSpy).toHaveBeenCalledTimes(2);
    expect(clearSpy).toHaveBeenCalledTimes(2);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(isCountingUp()).toBe(false);
    setSpy.mockRestore();
    clearSpy.mockRestore();
  });
});

describe('removePoints', () => {
  // The guard looks at the balance before the subtraction, not at the result, so 3 − 10 is saved
  // as −7. A balance that is zero, negative or unknown returns early and posts nothing.
  it.each([
    { balance: 3, cantidad: 10, after: -7, posted: [-7] },
    { balance: 20, cantidad: 5, after: 15, posted: [15] },
    { balance: 0, cantidad: 5, after: 0, posted: [] },
    { balance: -2, cantidad: 1, after: -2, posted: [] },
    { balance: undefined, cantidad: 1, after: undefined, posted: [] },
  ])('from $balance removing $cantidad leaves $after', async ({ balance, cantidad, after, posted }) => {
    if (balance !== undefined) setPoints(balance);
    removePoints(cantidad);
    expect(currentPoints()).toBe(after);
    expect(trace.saved).toEqual(posted);
    // Long enough for four ticks, so a count-up started by mistake would have written labels.
    await advance(500);
    expect(trace.labels).toEqual([]);
    expect(trace.coins).toEqual([]);
  });
});

describe('showUserPoints', () => {
  // The labels take the record's figure in every case, but the balance takes it only when unknown
  // or 0: in the last row the labels read 12 while the balance stays 30.
  it.each([
    { balance: undefined, monedas: '12', after: 12 },
    { balance: 0, monedas: 12, after: 12 },
    { balance: 30, monedas: 12, after: 30 },
  ])('balance $balance with a record of $monedas ends at $after', ({ balance, monedas, after }) => {
    if (balance !== undefined) setPoints(balance);
    app.signedInUser = { id: 1, monedas } as unknown as typeof app.signedInUser;
    showUserPoints();
    expect(labelsText()).toEqual([String(monedas), String(monedas)]);
    expect(currentPoints()).toBe(after);
  });
});

describe('welcomeFirstPoints', () => {
  it('with a balance of 0 shows the coins for 5 s, then adds 10 and writes the counter', async () => {
    // Appending to `innerHTML` rebuilds the whole body, so this has to happen before
    // `welcomeFirstPoints` looks its elements up.
    document.body.innerHTML +=
      '<img id="gif-monedas" style="display:none"><span id="monedas-counter"></span>';
    // An explicit 0 is needed: an unknown balance becomes NaN in the comparison and would skip the
    // coins.
    setPoints(0);
    welcomeFirstPoints();
    const gif = document.getElementById('gif-monedas') as HTMLElement;
    await advance(400);
    expect(gif.style.display).toBe('');
    expect(trace.saved).toEqual([]);
    await advance(4590); // 4990 ms: still showing
    expect(trace.saved).toEqual([]);
    await advance(210); // 5200 ms: faded out, 10 added
    expect(gif.style.display).toBe('none');
    expect(trace.saved).toEqual([10]);
    // The counter is written 205 ms after the addition, at 5405 ms, from the balance itself and
    // not from the count-up, which has barely begun.
    await advance(210);
    expect(document.getElementById('monedas-counter')?.textContent).toBe('10');
  });

  it('with a balance writes the labels and adds nothing', async () => {
    setPoints(8);
    welcomeFirstPoints();
    expect(labelsText()).toEqual(['8', '8']);
    // Well past the 5200 ms at which the bonus would have been added.
    await advance(6000);
    expect(trace.saved).toEqual([]);
  });
});

describe('what the service and the channel report', () => {
  const labels = () => labelsText()[0];

  // In the last row the count-up aims at 34 and has shown 4 when the saved total arrives. The
  // balance becomes 31 at once, and later ticks compare against that new figure.
  it.each([
    ['a fetched user record sets the balance, leaving the labels', 'fetched', false, 31, ''],
    ['a saved total sets the balance and the labels', 'pointsSaved', false, 31, '31'],
    ['a saved total during a count-up leaves the labels to it', 'pointsSaved', true, 31, '4'],
  ] as const)('%s', async (_case, how, counting, balance, shown) => {
    if (counting) {
      setPoints(4);
      addPoints(30);
      await advance(TICK);
    }
    runHook('userLoaded', { id: 1, monedas: '31' }, how);
    expect(currentPoints()).toBe(balance);
    expect(labels()).toBe(shown);
  });

  it("a restored user shows the record's points, keeping a balance already known", () => {
    setPoints(12);
    // Set before the hook runs, because the restored path reads `app.signedInUser` and not the
    // record passed to it.
    app.signedInUser = { id: 1, monedas: 7 };
    runHook('userLoaded', app.signedInUser, 'restored');
    expect([labels(), currentPoints()]).toEqual(['7', 12]);
  });

  it('a statistics record sets the balance and the labels', () => {
    runHook('estadisticas', { guardados: 2, monedas: '18', descubre: 0, video_ganar: '', video_canjear: '' });
    expect([labels(), currentPoints()]).toEqual(['18', 18]);
  });

  it("a live redemption plays its sound and counts the redemption credit up; a friend's code its points", async () => {
    setPoints(10);
    dispatchLiveEvent('canjeado', { id_vale: 3 });
    expect(trace.sounds).toEqual([REDEEMED_SOUND]);
    expect(trace.saved).toEqual([10 + REDEMPTION_POINTS]);
    expect(trace.panelOpens).toBe(1);
    // Arrives before the first tick, so both additions merge: the labels run from 10 to 25 in 16
    // ticks and the single coin plays at 2040 ms.
    dispatchLiveEvent('canjeado_codigo', { monedas: '10' });
    expect(trace.saved).toEqual([15, 25]);
    await advance(3000);
    expect(labels()).toBe('25');
    expect(trace.coins).toHaveLength(1);
  });
});
