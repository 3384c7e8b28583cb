/** Points credited to the user for each coupon redeemed at the counter. */
export const REDEMPTION_POINTS = 5;
