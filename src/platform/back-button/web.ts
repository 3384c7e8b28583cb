import type { BackButtonService } from './contract';

/** In the browser the Escape key stands in for the hardware back button. */
export const webBackButton = {
  onBackButton(handler) {
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && !event.defaultPrevented) handler();
    });
  },
} satisfies BackButtonService;
