import { Network } from '@capacitor/network';
import type { NetworkService } from './contract';

/**
 * Reports the step from connected to disconnected only: the plugin also fires
 * when the kind of connection changes, and a second "none" must not count as a
 * second loss.
 */
export function lossDetector(handler: () => void): (connected: boolean) => void {
  let wasConnected = true;
  return (connected) => {
    if (wasConnected && !connected) handler();
    wasConnected = connected;
  };
}

/** Reports the step from disconnected back to connected only. */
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
