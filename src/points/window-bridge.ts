/*
 * Publishes the wallet, the roulette spin and the live channel on `window.app` for scripts outside
 * the modules. The properties are added to the application object itself, so both sides share one
 * state, and the balance and user are getters that give the current value at each read.
 */
import type { SpinAnswer } from '../../protocol';
import type { Application } from '../shell';
import { girarRuleta } from './roulette/spin';
import { channel } from './rt';
import { addPoints, currentPoints, sounds } from './wallet';

/** What the service's roulette fragment calls on `window.app`, and what outside watchers read there. */
export interface WindowBridge {
  readonly monedas: number | undefined;
  readonly usuariox: Application['signedInUser'];
  readonly sounds: { play(sound: string): void };
  readonly monedero: { addMoneda(cantidad: number): void };
  readonly REST: {
    girarRuleta(fn: (answer: SpinAnswer) => void, onError?: (failure: string) => void): void;
  };
  readonly rt: typeof channel;
}

export function exposeApplication(app: Application): void {
  // `configurable` lets a second call redefine these properties instead of throwing. `addMoneda`
  // passes on the amount alone, so further arguments have no effect.
  Object.defineProperties(app, {
    monedas: { get: () => currentPoints(), configurable: true },
    usuariox: { get: () => app.signedInUser, configurable: true },
    sounds: { value: { play: (sound: string) => sounds.play(sound) }, configurable: true },
    monedero: { value: { addMoneda: (cantidad: number) => addPoints(cantidad) }, configurable: true },
    REST: { value: { girarRuleta }, configurable: true },
    rt: { value: channel, configurable: true },
  } satisfies Record<keyof WindowBridge, PropertyDescriptor>);
  (window as unknown as { app: Application & WindowBridge }).app = app as Application & WindowBridge;
}
