// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, type RestModule, type SoundsModule } from '../../shell';
import { monedero, resetPendingCompletions } from './monedero';

/** What the wallet touched, in order, with the time of each effect. */
interface Trace {
  /**
   * The balance as it stood at each updateMoneda call, which shows that the new total was set
   * before the save was asked for.
   */
  saved: number[];
  /**
   * Milliseconds since the start of the test, paired with the text of the first label.
   */
  labels: Array<[number, string]>;
  coins: number[];
  panelOpens: number;
}

let trace: Trace;
let start: number;
let observer: MutationObserver;

/**
 * Reads every label on the page, so a test can tell that the span and the b are both written.
 */
function labelsText(): string[] {
  return [...document.querySelectorAll('.puntos-count')].map((el) => el.textContent ?? '');
}

beforeEach(() => {
  // The fake clock must be in place before start is read: Date.now() then moves only with the
  // advanced timers and the recorded times are exact.
  vi.useFakeTimers();
  start = Date.now();
  trace = { saved: [], labels: [], coins: [], panelOpens: 0 };
  document.body.innerHTML = '<span class="puntos-count"></span><b class="puntos-count"></b>';
  // Record every label write with its time, as the user would see it.
  observer = new MutationObserver(() => {
    // The observer gets the changes of one tick as a single batch, so writing two labels leaves
    // one entry.
    trace.labels.push([Date.now() - start, labelsText()[0]]);
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  app.REST = { updateMoneda: () => trace.saved.push(app.monedas as number) } as unknown as RestModule;
  app.sounds = { play: () => trace.coins.push(Date.now() - start) } as unknown as SoundsModule;
  // With no panel returned by get, the wallet opens the side panel at once instead of waiting for
  // a closing one, and the opening is counted synchronously.
  (app as { f7: unknown }).f7 = { panel: { get: () => undefined, open: () => (trace.panelOpens += 1) } };
  app.usuariox = undefined;
  // The wallet is one object shared by all tests, so its counter and timer must be reset or a
  // count-up would carry on from an earlier test.
  monedero.counter = 0;
  monedero.intervalMonederoAdd = null;
});

afterEach(() => {
  observer.disconnect();
  // The handle belongs to the fake timers, so it is cleared before the real ones return.
  if (monedero.intervalMonederoAdd !== null) clearInterval(monedero.intervalMonederoAdd);
  resetPendingCompletions();
  vi.useRealTimers();
});

/** Lets mutation records of the last timer callback be delivered. */
async function advance(ms: number): Promise<void> {
  // Short steps with an await between them let the observer report while the clock still stands at
  // the tick that caused the change. A length that is no multiple of 10 is rounded up.
  for (let t = 0; t < ms; t += 10) {
    await vi.advanceTimersByTimeAsync(10);
  }
}

describe('addMoneda', () => {
  it('adds 5 to 20: posts 25 at once, counts 20..25 every 120 ms, coin at 840 ms, fn 1000 ms later', async () => {
    app.monedas = 20;
    const fn = vi.fn();
    monedero.addMoneda(5, false, fn);

    expect(app.monedas).toBe(25);
    expect(trace.saved).toEqual([25]);
    expect(trace.panelOpens).toBe(1);

    // The counter starts at 20 and each tick writes it, then raises it: 20 at 120 ms up to 25 at
    // 720 ms. At 840 ms it is 26, above the balance, so that tick writes no label, plays the coin
    // and stops the timer.
    await advance(840);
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
    expect(monedero.intervalMonederoAdd).toBeNull();

    // 840 + 990 = 1830 ms, ten short of the completion at 840 + 1000 = 1840 ms.
    await advance(990);
    expect(fn).not.toHaveBeenCalled();
    await advance(10);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('adds 0: shows the balance once, then the next tick plays the coin', async () => {
    app.monedas = 7;
    monedero.addMoneda(0);
    expect(trace.saved).toEqual([7]);
    // At 120 ms the counter 7 is not above the balance 7, so it is shown; at 240 ms it is 8 and
    // the count ends.
    await advance(240);
    expect(trace.labels).toEqual([[120, '7']]);
    expect(trace.coins).toEqual([240]);
  });

  it('with flag true saves the total but shows nothing and never calls fn', async () => {
    app.monedas = 3;
    const fn = vi.fn();
    monedero.addMoneda(4, true, fn);
    expect(app.monedas).toBe(7);
    expect(trace.saved).toEqual([7]);
    // An animated 3 to 7 would finish within 720 + 1000 = 1720 ms, so 3000 ms is long enough to
    // show that nothing was started.
    await advance(3000);
    expect(trace.labels).toEqual([]);
    expect(trace.coins).toEqual([]);
    expect(trace.panelOpens).toBe(0);
    expect(fn).not.toHaveBeenCalled();
  });

  it('addMonedaSinReload is the animated addition without a completion', async () => {
    app.monedas = 1;
    monedero.addMonedaSinReload(2);
    expect(trace.saved).toEqual([3]);
    await advance(480);
    expect(trace.labels.map(([, text]) => text)).toEqual(['1', '2', '3']);
    expect(trace.coins).toEqual([480]);
  });

  it('starts from the current user record when no balance is known yet', () => {
    app.monedas = undefined;
    // The record holds its points as text; they are turned into a number first, so the sum is 50
    // and not the joined text "4010".
    app.usuariox = { id: 1, monedas: '40' } as unknown as typeof app.usuariox;
    monedero.addMoneda(10);
    expect(trace.saved).toEqual([50]);
  });

  // At 360 ms the labels show 12 and the counter is already 13. The second addition restarts the
  // timer but keeps that counter, so 13 follows at 480 ms, 18 at 1080 ms, the coin at 1200 ms and
  // both completions at 2200 ms.
  it('merges an addition made during a count-up into one timer that carries on and keeps both completions', async () => {
    app.monedas = 10;
    const first = vi.fn();
    const second = vi.fn();
    // The spies wrap the fake timer functions and still call them. Two starts, one per addition,
    // must match two stops: one at the merge and one at the end of the count.
    const setSpy = vi.spyOn(globalThis, 'setInterval');
    const clearSpy = vi.spyOn(globalThis, 'clearInterval');

    monedero.addMoneda(5, false, first); // 10 → 15
    await advance(360); // labels 10, 11, 12
    monedero.addMoneda(3, false, second); // → 18, carry on from 13
    expect(trace.saved).toEqual([15, 18]);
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
    expect(monedero.intervalMonederoAdd).toBeNull();
    setSpy.mockRestore();
    clearSpy.mockRestore();
  });
});

describe('removeMoneda', () => {
  // Only the balance before the removal has to be above zero; the result may fall below it, as 3 -
  // 10 = -7 does. A zero, negative or unknown balance is left alone and nothing is posted.
  it.each([
    { balance: 3, cantidad: 10, after: -7, posted: [-7] },
    { balance: 20, cantidad: 5, after: 15, posted: [15] },
    { balance: 0, cantidad: 5, after: 0, posted: [] },
    { balance: -2, cantidad: 1, after: -2, posted: [] },
    { balance: undefined, cantidad: 1, after: undefined, posted: [] },
  ])('from $balance removing $cantidad leaves $after', async ({ balance, cantidad, after, posted }) => {
    app.monedas = balance;
    monedero.removeMoneda(cantidad);
    expect(app.monedas).toBe(after);
    expect(trace.saved).toEqual(posted);
    await advance(500);
    expect(trace.labels).toEqual([]);
    expect(trace.coins).toEqual([]);
  });
});

describe('cargarMonedas', () => {
  // The labels always take the record's figure, even when the balance in memory stays at 30. A
  // balance of 0 is treated like an unknown one and replaced by the record.
  it.each([
    { balance: undefined, monedas: '12', after: 12 },
    { balance: 0, monedas: 12, after: 12 },
    { balance: 30, monedas: 12, after: 30 },
  ])('balance $balance with a record of $monedas ends at $after', ({ balance, monedas, after }) => {
    app.monedas = balance;
    app.usuariox = { id: 1, monedas } as unknown as typeof app.usuariox;
    monedero.cargarMonedas();
    expect(labelsText()).toEqual([String(monedas), String(monedas)]);
    expect(app.monedas).toBe(after);
  });
});

describe('init', () => {
  // The image element is what leads init into the coin path; with a zero balance and no such
  // element it would only write the labels.
  it('with a balance of 0 shows the coins for 5 s, then adds 10 and writes the counter', async () => {
    document.body.innerHTML +=
      '<img id="gif-monedas" style="display:none"><span id="monedas-counter"></span>';
    app.monedas = 0;
    monedero.init();
    const gif = document.getElementById('gif-monedas') as HTMLElement;
    await advance(400);
    expect(gif.style.display).toBe('');
    expect(trace.saved).toEqual([]);
    await advance(4590); // 4990 ms: still showing
    expect(trace.saved).toEqual([]);
    await advance(210); // 5200 ms: faded out, 10 added
    expect(gif.style.display).toBe('none');
    expect(trace.saved).toEqual([10]);
    // The counter text is written 205 ms after the addition, at 5405 ms, and this step reaches
    // 5410 ms.
    await advance(210);
    expect(document.getElementById('monedas-counter')?.textContent).toBe('10');
  });

  it('with a balance writes the labels and adds nothing', async () => {
    app.monedas = 8;
    monedero.init();
    expect(labelsText()).toEqual(['8', '8']);
    // 6000 ms goes past the 5200 ms at which the bonus would have been added.
    await advance(6000);
    expect(trace.saved).toEqual([]);
  });
});
