/*
 * Combines the wallet, realtime, sharing, roulette and website features into one, re-exports a few
 * of their functions, and wraps the realtime channel's init and desconectar as openChannel and
 * closeChannel.
 */
import { combineFeatures } from '../shell';
import { roulette } from './roulette';
import { channel, realtime } from './rt';
import { sharing } from './sharing';
import { wallet } from './wallet';
import { website } from './website';

export { confirmRedemption } from './rt';
export { showUserPoints } from './wallet';
export { exposeApplication } from './window-bridge';

/** Harmless to call again. */
export const openChannel = (): void => channel.init();
/** The session stays open. */
export const closeChannel = (): void => channel.desconectar();

export const points = combineFeatures(wallet, realtime, sharing, roulette, website);
