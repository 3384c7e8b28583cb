/*
 * Sets the screen to full brightness and later puts back the level found before. `before` links
 * the two calls: null means there is nothing to put back.
 */
import { ScreenBrightness } from '@capacitor-community/screen-brightness';
import type { BrightnessService } from './contract';

/** Reported while the app has set none: the user's own setting. */
const SYSTEM_LEVEL = -1;

interface BrightnessPlugin {
  getBrightness(): Promise<{ brightness: number }>;
  setBrightness(options: { brightness: number }): Promise<void>;
}

/** A second `raise` while raised keeps the first level found. */
export function createNativeBrightness(plugin: BrightnessPlugin = ScreenBrightness): BrightnessService {
  let before: number | null = null;
  return {
    async raise() {
      try {
        // If this read fails, `before` stays null and the level is not touched.
        if (before === null) before = (await plugin.getBrightness()).brightness;
        await plugin.setBrightness({ brightness: 1 });
      } catch (error) {
        console.warn('platform: brightness not raised', error);
      }
    },
    async restore() {
      if (before === null) return;
      const level = before;
      // Cleared before the plugin call, so a second `restore` returns early and a failed one is
      // not repeated.
      before = null;
      try {
        // A level that is not finite, such as NaN, becomes -1.
        await plugin.setBrightness({ brightness: Number.isFinite(level) ? level : SYSTEM_LEVEL });
      } catch (error) {
        console.warn('platform: brightness not restored', error);
      }
    },
  };
}

export const nativeBrightness = createNativeBrightness();
