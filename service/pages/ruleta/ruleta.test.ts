// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEGMENTS, SPIN_COST } from '../../roulette';
import './ruleta';

/**
 * Both shapes carry the new total, so the fake app can take it from a refusal as well as from a
 * draw.
 */
type SpinReply = { segmento: number; premio: number; monedas: number } | { error: string; monedas: number };

/**
 * The game's own bridge type has no removeMoneda; it is here so that a debit made by the page
 * would show up in the calls.
 */
interface FakeApp {
  monedas: number;
  monedero: { removeMoneda(n: number): void; addMoneda(n: number): void };
  sounds: { play(name: string): void };
  REST: { girarRuleta(fn: (answer: SpinReply) => void, onError: () => void): void };
}

interface Wheel {
  angle(): number;
}

/** Starts the game on a plain canvas, as the app does once the fragment's script ran; the service answers `reply`. */
function start(reply: SpinReply | 'fails', monedas = 100): string[] {
  // One log for requests, sounds and wallet changes, so a test can compare their order as well as
  // their presence.
  const calls: string[] = [];
  const app: FakeApp = {
    monedas,
    monedero: {
      removeMoneda: (n) => void calls.push(`remove ${n}`),
      addMoneda: (n) => void calls.push(`add ${n}`),
    },
    sounds: { play: (s) => void calls.push(`play ${s}`) },
    REST: {
      girarRuleta: (fn, onError) => {
        calls.push('girarRuleta');
        // Leaves before the total is set: a failed request does not change the balance.
        if (reply === 'fails') return onError();
        // The app takes the service's total, after the debit or with a refusal.
        app.monedas = reply.monedas;
        fn(reply);
      },
    },
  };
  // Must be in place before the game starts, which reads the balance at once to set the button.
  Object.assign(window, { app });
  document.body.innerHTML = '<div id="ruleta-content"></div>';
  (window as unknown as { ruleta: () => void }).ruleta();
  return calls;
}

/** The segment under the pointer at the top for a wheel turned by `angle` degrees. */
function segmentUnderPointer(angle: number): number {
  const slice = 360 / SEGMENTS.length;
  // Undoes the wheel's clockwise turn. With slices of 45 degrees, an angle of 2137.5 leaves 337.5,
  // the pointer is then 22.5 degrees into the wheel, and the result is segment 0.
  return Math.floor(((((360 - (angle % 360)) % 360) + 360) % 360) / slice);
}

const resultText = () => document.getElementById('ruleta-resultado')!.textContent;
const button = () => document.getElementById('ruleta-girar') as HTMLButtonElement;

describe('roulette fragment', () => {
  beforeEach(() => {
    // Without a 2D context the canvas wheel skips drawing but still computes its angle, which is
    // all these tests read.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    let t = 0;
    // Runs each frame at once, one second later than the last. A spin of 4200 ms starts at its
    // first frame and ends at its sixth, so it is over when click() returns.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
      t += 1000;
      cb(t);
      return 0;
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it('turns the wheel to the segment the service drew and shows its prize', () => {
    // Looked up by prize, so reordering the segments does not break the test; the 0 covers a spin
    // that wins nothing.
    for (const segmento of [SEGMENTS.indexOf(50), SEGMENTS.indexOf(0), SEGMENTS.indexOf(2)]) {
      const premio = SEGMENTS[segmento];
      const calls = start({ segmento, premio, monedas: 100 });
      button().click();
      const wheel = (window as unknown as { __ruletaWheel: Wheel }).__ruletaWheel;
      expect(segmentUnderPointer(wheel.angle()), `segment ${segmento}`).toBe(segmento);
      // The service has debited and credited: the wallet only shows the prize counting up.
      expect(calls).toEqual(
        premio > 0
          ? ['girarRuleta', 'play spin.mp3', 'play win.mp3', `add ${premio}`]
          : ['girarRuleta', 'play spin.mp3'],
      );
      expect(resultText()).toBe(premio > 0 ? `¡Ganaste ${premio} puntos!` : '¡Suerte para la próxima!');
      expect(button().disabled).toBe(false);
    }
  });

  it('shows the balance and keeps the button disabled below the cost, asking nothing', () => {
    const calls = start({ segmento: 0, premio: 0, monedas: 0 }, SPIN_COST - 1);
    expect(button().disabled).toBe(true);
    expect(document.getElementById('ruleta-saldo')!.textContent).toBe(`Tienes ${SPIN_COST - 1} puntos`);
    expect(resultText()).toBe(`Necesitas ${SPIN_COST} puntos para girar.`);
    // A disabled button ignores click(), so not even the request is logged.
    button().click();
    expect(calls).toEqual([]);
  });

  it('disables the button once a spin leaves too few points for another', () => {
    // The reply leaves a single point, which also checks the singular "punto".
    start({ segmento: SEGMENTS.indexOf(0), premio: 0, monedas: 1 }, SPIN_COST + 1);
    expect(button().disabled).toBe(false);
    button().click();
    expect(document.getElementById('ruleta-saldo')!.textContent).toBe('Tienes 1 punto');
    expect(button().disabled).toBe(true);
  });

  it("shows the service's refusal, or a failed request, without turning or paying", () => {
    const refused = start({
      error: `No tienes puntos suficientes: necesitas ${SPIN_COST} puntos para girar.`,
      monedas: 3,
    });
    button().click();
    expect(refused).toEqual(['girarRuleta']);
    // The service's wording has to win over the "Necesitas" line that a balance of 3 also
    // triggers.
    expect(resultText()).toMatch(/No tienes puntos suficientes/);
    expect(button().disabled).toBe(true);

    // Starting again replaces the page's content, so the helpers below find the new button and
    // result line.
    const failed = start('fails');
    button().click();
    expect(failed).toEqual(['girarRuleta']);
    expect(resultText()).toBe('No se pudo girar la ruleta. Inténtalo de nuevo.');
    expect(button().disabled).toBe(false);
  });
});
