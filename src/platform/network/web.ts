import type { NetworkService } from './contract';

export const webNetwork = {
  onNetworkLoss(handler) {
    window.addEventListener('offline', () => handler());
  },
} satisfies NetworkService;
