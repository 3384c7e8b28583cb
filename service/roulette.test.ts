// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rouletteFragment, SEGMENTS, SPIN_COST } from './roulette';

interface FakeApp {
  monedas: number;
  monedero: { removeMoneda(n: number): void; addMoneda(n: number): void };
  sounds: { play(name: string): void };
}

/** Inserts the fragment as the app does and starts the game on a plain canvas. */
function start(monedas: number): string[] {
  const calls: string[] = [];
  const app: FakeApp = {
    monedas,
    monedero: {
      // Logs the call and also changes the balance, so the script finds the new value when it next
      // decides whether a spin is affordable.
      removeMoneda: (n) => (calls.push(`remove ${n}`), (app.monedas -= n)),
      addMoneda: (n) => (calls.push(`add ${n}`), (app.monedas += n)),
    },
    sounds: { play: (s) => void calls.push(`play ${s}`) },
  };
  // The global and the container are set up before the script runs, and are replaced on every
  // start, so no balance carries over between tests.
  Object.assign(window, { app });
  document.body.innerHTML = '<div id="ruleta-content"></div>';
  const html = rouletteFragment();
  const script = /<script>([\s\S]*)<\/script>/.exec(html)![1];
  // Runs the fragment's script as the document would on insertion.
  new Function(script)();
  (window as unknown as { ruleta: () => void }).ruleta();
  // The array is live: calls made by later clicks are appended to it, so a test can start first
  // and inspect it afterwards.
  return calls;
}

describe('roulette fragment', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is one roller container defining window.ruleta', () => {
    expect(rouletteFragment()).toMatch(
      /^<div id="roller"><script>[\s\S]*window\.ruleta = function[\s\S]*<\/script><\/div>$/,
    );
    expect(rouletteFragment()).not.toMatch(/https?:\/\//);
  });

  it('shows the balance and keeps the button disabled below the cost, spending nothing', () => {
    // A null context means nothing is drawn, so the test covers the game's logic and needs no
    // canvas support from jsdom.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const calls = start(SPIN_COST - 1);
    const button = document.getElementById('ruleta-girar') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(document.getElementById('ruleta-saldo')!.textContent).toBe(`Tienes ${SPIN_COST - 1} puntos`);
    expect(document.getElementById('ruleta-resultado')!.textContent).toBe(
      `Necesitas ${SPIN_COST} puntos para girar.`,
    );
    // A disabled button fires no click handler, so neither a wallet call nor a sound may be
    // logged.
    button.click();
    expect(calls).toEqual([]);
  });

  it('disables the button once a spin leaves too few points for another', () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    // The first segment wins nothing.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    let t = 0;
    // Each frame runs at once and claims that a second has passed, so the whole animation ends
    // inside click() and the test needs no waiting. This relies on the animation stopping by
    // elapsed time.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
      t += 1000;
      cb(t);
      return 0;
    });
    // One point above the cost: the spin is allowed, wins nothing and leaves 1, which also checks
    // the singular wording.
    start(SPIN_COST + 1);
    const button = document.getElementById('ruleta-girar') as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    button.click();
    expect(document.getElementById('ruleta-saldo')!.textContent).toBe('Tienes 1 punto');
    expect(button.disabled).toBe(true);
  });

  it('spends the cost, spins and awards the segment it lands on', () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    // Math.random stays below 1, so this is the top of its range and selects the last segment, the
    // prize expected below.
    vi.spyOn(Math, 'random').mockReturnValue(0.99999);
    let t = 0;
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
      t += 1000;
      cb(t);
      return 0;
    });
    const calls = start(20);
    document.getElementById('ruleta-girar')!.click();
    const prize = SEGMENTS[SEGMENTS.length - 1];
    // The order is part of the check: the cost is taken before the wheel turns, and the prize is
    // added only after it stops.
    expect(calls).toEqual([`remove ${SPIN_COST}`, 'play spin.mp3', 'play win.mp3', `add ${prize}`]);
    expect(document.getElementById('ruleta-resultado')!.textContent).toBe(`¡Ganaste ${prize} puntos!`);
  });
});
