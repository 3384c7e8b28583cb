/*
 * Locks the screen orientation through the plugin and keeps the last one asked for in module
 * state.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Orientation, OrientationService } from './contract';

let held: Orientation | null = null;

/** So a temporary lock (the scanner) can give it back. */
export function heldOrientation(): Orientation | null {
  return held;
}

export const nativeOrientation = {
  async lock(orientation) {
    // Stored before the call, so a refused lock is still remembered.
    held = orientation;
    try {
      await ScreenOrientation.lock({ orientation });
    } catch (error) {
      console.warn('platform: orientation lock refused', error);
    }
  },
} satisfies OrientationService;
