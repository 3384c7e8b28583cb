/*
 * Merges the coupon area's five features, in this order, into one for the shell.
 */
import { combineFeatures } from '../shell';
import { cards } from './cards';
import { expiry } from './expiry';
import { feed } from './feed';
import { redemption } from './redemption';
import { couponScreens } from './screens';

export const coupons = combineFeatures(cards, feed, couponScreens, redemption, expiry);
