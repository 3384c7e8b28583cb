import { UnsupportedOnWeb } from '../errors';
import type { ShortcutsService } from './contract';

/** The web app manifest declares the installed app's shortcuts. */
export const webShortcuts = {
  android: {
    supportsDynamic: () => Promise.resolve(false),
    setDynamic: () => Promise.reject(new UnsupportedOnWeb('shortcuts', 'dynamic shortcuts')),
  },
  ios: {
    isAvailable: () => Promise.resolve(false),
    configure: () => Promise.reject(new UnsupportedOnWeb('shortcuts', 'quick actions')),
    onPress() {
      // No quick action is ever pressed in the browser.
    },
  },
} satisfies ShortcutsService;
