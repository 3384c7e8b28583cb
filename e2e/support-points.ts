/**
 * Points earned the way users earn them, for flows that need a balance: the
 * first-visit bonus (10) and coupons redeemed at the counter (5 each).
 */
import { baseUrl, rest, type TestUser } from './support';
import { savedRedeemable } from './support-coupons';

/** The seeded businesses' cashier key. */
const CASHIER_KEY = 'caja-demo';

/** Saves a redeemable voucher for the user and redeems it at the counter, as a cashier does. */
export async function redeemAtCounter(user: TestUser): Promise<void> {
  const detail = await savedRedeemable(user);
  const body = new URLSearchParams({
    id_vendedor: '-1',
    id_negocio: String(detail.id_negocio),
    codigo: detail.codigo_datos?.codigo ?? '',
    clave: CASHIER_KEY,
  });
  const answer = (await (
    await fetch(`${baseUrl()}backoffice/Vales/cajear`, { method: 'POST', body })
  ).json()) as {
    canjeado?: boolean;
  };
  if (!answer.canjeado) throw new Error('e2e: the counter did not redeem the coupon');
}

/** Brings a new user's balance to `total`: 0, or 10 and then steps of 5. */
export async function earnPoints(user: TestUser, total: number): Promise<void> {
  if (total === 0) return;
  if (total < 10 || (total - 10) % 5 !== 0) throw new Error(`e2e: ${total} points cannot be earned`);
  await rest('puntos_primeros', { id_usuario: user.id });
  for (let i = 0; i < (total - 10) / 5; i++) await redeemAtCounter(user);
}
