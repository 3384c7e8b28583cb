import type { NetworkService } from './contract';

export const webNetwork = {
  onNetworkLoss(handler) {
    window.addEventListener('offline', () => handler());
    // Starting offline counts as a loss too, as in the shells: an installed app
    // opened with no signal tells the user why nothing loads. Deferred, so the
    // notice goes through the toolkit's toast once the shell has handed it over.
    if (navigator.onLine === false) setTimeout(handler, 0);
  },
  onNetworkReturn(handler) {
    window.addEventListener('online', () => handler());
  },
} satisfies NetworkService;
