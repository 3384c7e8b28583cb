// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform, type NavigationRequest } from '../../platform';
import { app } from '../../shell';
import { BROWSER_OPTIONS, bindBusinessTaps } from './taps';

const open = vi.fn();
/**
 * Must return a promise, because `startNavigation` chains `.catch` on the result. Clearing the
 * mocks between tests drops the recorded calls but keeps this implementation.
 */
const navigate = vi.fn<(r: NavigationRequest) => Promise<void>>(() => Promise.resolve());
let posicion: string | null = '20.5888,-100.3899';

// Bound once for the whole file. The listener sits on the document, so it outlives each
// replacement of the body; binding before each test would stack listeners and multiply the counted
// calls.
bindBusinessTaps();

beforeEach(() => {
  vi.clearAllMocks();
  posicion = '20.5888,-100.3899';
  usePlatform({ browser: { open }, maps: { navigate } });
  // The closure reads `posicion` at call time, so a test can change the stored position after this
  // setup has run.
  app.ls = { getItem: (key: string) => (key === 'posicion' ? posicion : null) } as unknown as typeof app.ls;
  document.body.innerHTML = `
    <a href="#" id="tel" class="link-negocio" data-href="tel:4422145060"><span>442 214 5060</span></a>
    <li id="horas" class="link-negocio">Lunes a domingo</li>
    <a href="#" id="lauch-navigator-direccion" data-lat="20.59" data-lon="-100.39"><span>Av. Zaragoza</span></a>
    <a href="#" id="rama" class="lauch-navigator-direccion" data-lat="20.5419" data-lon="-100.4437">ir</a>
    <a href="#" id="mal" class="lauch-navigator-direccion" data-lat="" data-lon="x">ir</a>`;
});

function tap(selector: string): MouseEvent {
  // It must bubble to reach the listener on the document, and be cancelable for `defaultPrevented`
  // to turn true.
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  document.querySelector(selector)?.dispatchEvent(event);
  return event;
}

describe('contact and navigation taps', () => {
  it('opens a row address in the system browser with the options text; a row without one opens nothing', () => {
    expect(tap('#tel span').defaultPrevented).toBe(true);
    expect(open).toHaveBeenCalledWith('tel:4422145060', '_system', BROWSER_OPTIONS);
    expect(BROWSER_OPTIONS).toBe(
      'location=no,zoom=no,closebuttoncaption=Cerrar,transitionstyle=fliphorizontal',
    );
    // This row matches `.link-negocio` but has no `data-href`, so the count stays at the one call
    // made above.
    tap('#horas');
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('navigates by transit from the stored position, turn by turn, with the chooser texts', () => {
    expect(tap('#lauch-navigator-direccion span').defaultPrevented).toBe(true);
    tap('#rama');
    expect(navigate.mock.calls.map(([r]) => r.destination)).toEqual([
      [20.59, -100.39],
      [20.5419, -100.4437],
    ]);
    expect(navigate.mock.calls[0][0]).toEqual({
      destination: [20.59, -100.39],
      start: [20.5888, -100.3899],
      transportMode: 'transit',
      launchMode: 'turn-by-turn',
      appSelection: {
        dialogHeaderText: 'Selecciona una app para empezar la navegación',
        cancelButtonText: 'Cancelar',
      },
    });
  });

  it('starts from the device position without a stored one, and goes nowhere without a destination', () => {
    posicion = null;
    tap('#rama');
    expect(navigate.mock.calls[0][0].start).toBeUndefined();
    // Both attributes parse to NaN, so the handler warns and returns; the single call counted is
    // the one from `#rama`.
    tap('#mal');
    expect(navigate).toHaveBeenCalledTimes(1);
  });
});
