import { KeepAwake } from '@capacitor-community/keep-awake';
import type { KeepAwakeService } from './contract';

/** Window flag on Android, idle timer on iOS. */
export const nativeKeepAwake = {
  keepAwake: () => KeepAwake.keepAwake(),
  async allowSleep() {
    try {
      await KeepAwake.allowSleep();
    } catch (error) {
      console.warn('platform: keep-awake release failed', error);
    }
  },
} satisfies KeepAwakeService;
