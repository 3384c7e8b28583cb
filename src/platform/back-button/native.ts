import { App } from '@capacitor/app';
import type { BackButtonService } from './contract';

/**
 * Listening to `backButton` takes the hardware button over: Capacitor then no
 * longer closes the app or walks the WebView history by itself.
 */
export const nativeBackButton = {
  onBackButton(handler) {
    void App.addListener('backButton', () => handler());
  },
} satisfies BackButtonService;
