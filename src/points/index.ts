/** Points and rewards: wallet and sounds, referral and sharing, the realtime channel, roulette and web pages. */
import { combineFeatures } from '../shell';
import { roulette } from './roulette';
import { realtime } from './rt';
import { sharing } from './sharing';
import { wallet } from './wallet';
import { website } from './website';

export const points = combineFeatures(wallet, realtime, sharing, roulette, website);
