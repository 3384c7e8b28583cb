/**
 * The 2D game engine offered to the roulette fragment as `window.Phaser`.
 * None of the app's own code uses it, so it is loaded on the first visit of
 * the roulette, never on the start path.
 */
import { retryingImport } from '../../shell';

let loading: Promise<void> | null = null;
const importEngine = retryingImport(() => import('phaser'));

export function loadGameEngine(): Promise<void> {
  loading ??= importEngine().then(
    (mod: Record<string, unknown>) => {
      (window as unknown as { Phaser: unknown }).Phaser = mod.default ?? mod;
    },
    (error: unknown) => {
      // The fragment plays without the engine where it can; a later visit tries again.
      loading = null;
      console.warn('points: the game engine could not be loaded', error);
    },
  );
  return loading;
}
