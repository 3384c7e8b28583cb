/*
 * Shows a long toast at the bottom; a rejected call ends as a console warning.
 */
import { Toast } from '@capacitor/toast';
import type { ToastService } from './contract';

export const nativeToast = {
  showLong(text) {
    Toast.show({ text, duration: 'long', position: 'bottom' }).catch((error: unknown) =>
      console.warn('platform: toast failed', error),
    );
  },
} satisfies ToastService;
