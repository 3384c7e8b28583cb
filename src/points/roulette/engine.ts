import { retryingImport } from '../../shell';

/** Offered to the roulette fragment as `window.Phaser`; none of the app's code uses it, so it stays off the start path. */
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
