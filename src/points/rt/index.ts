import { onHook, type Feature } from '../../shell';
import { createRealtime } from './channel';

export const channel = createRealtime();

export { confirmRedemption } from './channel';

export const realtime: Feature = {
  install() {
    onHook('signedIn', () => channel.init());
    onHook('signedOut', () => channel.desconectar());
    // What failed to load for want of a connection is tried again once it is back.
    onHook('networkBack', () => channel.retry());
  },
};
