import { App } from '@capacitor/app';
import type { BackButtonService } from './contract';

/** Listening takes the hardware button over: Capacitor no longer closes the app or walks the history itself. */
export const nativeBackButton = {
  onBackButton(handler) {
    void App.addListener('backButton', () => handler());
  },
} satisfies BackButtonService;
