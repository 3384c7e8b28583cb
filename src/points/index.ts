/** Points and rewards: wallet and sounds, referral and sharing, the realtime channel, roulette and web pages. */
import { combineFeatures } from '../shell';
import { realtime } from './rt';
import { wallet } from './wallet';

export const points = combineFeatures(wallet, realtime);
