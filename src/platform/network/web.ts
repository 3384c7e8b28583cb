import type { NetworkService } from './contract';

export const webNetwork = {
  onNetworkLoss(handler) {
    window.addEventListener('offline', () => handler());
    // Starting offline counts as a loss too, so an installed app opened without signal says why nothing loads;
    // deferred until the shell has handed the toolkit's toast over.
    if (navigator.onLine === false) setTimeout(handler, 0);
  },
  onNetworkReturn(handler) {
    window.addEventListener('online', () => handler());
  },
} satisfies NetworkService;
