/** Document events by which one subsystem tells the others what happened. */

/** A coupon of the user was redeemed (live confirmation); `detail.id_vale` names the voucher. */
export const COUPON_REDEEMED_EVENT = 'cupon:canjeado';
