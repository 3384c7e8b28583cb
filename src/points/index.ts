/** Points and rewards: wallet and sounds, referral and sharing, the realtime channel, roulette and web pages. */
import { combineFeatures } from '../shell';
import { roulette } from './roulette';
import { channel, realtime } from './rt';
import { sharing } from './sharing';
import { wallet } from './wallet';
import { website } from './website';

export { confirmRedemption } from './rt';
export { showUserPoints } from './wallet';
export { exposeApplication } from './window-bridge';

/** Opens the realtime channel (again harmlessly). */
export const openChannel = (): void => channel.init();
/** Closes the realtime channel, the session staying open. */
export const closeChannel = (): void => channel.desconectar();

export const points = combineFeatures(wallet, realtime, sharing, roulette, website);
