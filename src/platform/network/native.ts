import { Network } from '@capacitor/network';
import type { NetworkService } from './contract';

/** The plugin also fires when the kind of connection changes: a second "none" is no second loss. */
export function lossDetector(handler: () => void): (connected: boolean) => void {
  let wasConnected = true;
  return (connected) => {
    if (wasConnected && !connected) handler();
    wasConnected = connected;
  };
}

export function returnDetector(handler: () => void): (connected: boolean) => void {
  let wasConnected = true;
  return (connected) => {
    if (!wasConnected && connected) handler();
    wasConnected = connected;
  };
}

export const nativeNetwork = {
  onNetworkLoss(handler) {
    const observe = lossDetector(handler);
    void Network.getStatus()
      .then((status) => {
        // Starting offline counts as a loss too: the user learns why nothing loads.
        observe(status.connected);
      })
      .catch((error: unknown) => console.warn('platform: network status unknown', error));
    void Network.addListener('networkStatusChange', (status) => observe(status.connected));
  },
  onNetworkReturn(handler) {
    const observe = returnDetector(handler);
    void Network.addListener('networkStatusChange', (status) => observe(status.connected));
  },
} satisfies NetworkService;
