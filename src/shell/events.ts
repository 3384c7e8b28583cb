/** Document events by which one subsystem tells the others what happened. */

/** A coupon of the user was redeemed (live confirmation); `detail.id_vale` names the voucher. */
export const COUPON_REDEEMED_EVENT = 'cupon:canjeado';

/** The realtime channel has (re)connected and joined: what it may have missed meanwhile can be checked. */
export const CHANNEL_CONNECTED_EVENT = 'rt:conectado';
