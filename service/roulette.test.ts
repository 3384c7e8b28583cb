// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rouletteFragment, SEGMENTS, SPIN_COST } from './roulette';

/**
 * The part of window.app that the script uses: the balance it reads, the wallet it calls and the
 * sounds it plays.
 */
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
      // Logs the call, then changes the balance, so the script's next balance check sees the new
      // amount.
      removeMoneda: (n) => (calls.push(`remove ${n}`), (app.monedas -= n)),
      addMoneda: (n) => (calls.push(`add ${n}`), (app.monedas += n)),
    },
    sounds: { play: (s) => void calls.push(`play ${s}`) },
  };
  Object.assign(window, { app });
  document.body.innerHTML = '<div id="ruleta-content"></div>';
  const html = rouletteFragment();
  // Browsers do not run a script inserted through innerHTML, so its source is cut out of the
  // markup and run separately.
  const script = /<script>([\s\S]*)<\/script>/.exec(html)![1];
  // Runs the fragment's script as the document would on insertion.
  new Function(script)();
  (window as unknown as { ruleta: () => void }).ruleta();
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

  it('refuses to spin below the cost and spends nothing', () => {
    // With no 2D context the wheel's draw() returns early, and without window.Phaser the script
    // takes the canvas wheel, so the test needs no real graphics.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const calls = start(SPIN_COST - 1);
    document.getElementById('ruleta-girar')!.click();
    // An empty list means that neither the wallet nor a sound was touched.
    expect(calls).toEqual([]);
    expect(document.getElementById('ruleta-resultado')!.textContent).toMatch(/No tienes puntos suficientes/);
  });

  it('spends the cost, spins and awards the segment it lands on', () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    // The weights add up to 155, so the draw is about 154.998; taking off the first seven (153)
    // leaves just under 2, which falls in the last segment, worth 50.
    vi.spyOn(Math, 'random').mockReturnValue(0.99999);
    let t = 0;
    // Each frame runs at once and moves the clock by 1000 ms, so the whole spin ends inside
    // click(). It starts at 1000; 5000 gives 4000/4200, and 6000 reaches the cap of 1, so the
    // sixth frame finishes it.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
      t += 1000;
      cb(t);
      return 0;
    });
    const calls = start(20);
    document.getElementById('ruleta-girar')!.click();
    const prize = SEGMENTS[SEGMENTS.length - 1];
    // The order is part of the check: the cost leaves the wallet before the wheel turns, and the
    // prize is added only once it has stopped.
    expect(calls).toEqual([`remove ${SPIN_COST}`, 'play spin.mp3', 'play win.mp3', `add ${prize}`]);
    expect(document.getElementById('ruleta-resultado')!.textContent).toBe(`¡Ganaste ${prize} puntos!`);
  });
});
