/**
 * Coupon set-up for the coupon and redemption flows: finding vouchers of the
 * seeded city by what the detail offers once they are saved.
 */
import { rest, type TestUser } from './support';

export const CITY_ID = 75;

export const MESES = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
];

export interface FeedVoucher {
  id: number;
  id_negocio: number;
  vigente: unknown;
  guardado: unknown;
  canjeado: unknown;
}

export interface Detail {
  id: number;
  id_negocio: number;
  nombre_negocio: string;
  codigo_informacion: unknown;
  solo_mostrar: unknown;
  canjeado: unknown;
  vigencia: string;
  periodicidad: string;
  codigo_datos: { codigo: string; codigo_qr: string } | null;
}

export async function feedVouchers(user: TestUser): Promise<FeedVoucher[]> {
  const answer = JSON.parse(await rest('feed', { id_usuario: user.id, id_municipio: CITY_ID })) as {
    cupones: Array<{ id_negocio: number; vales: FeedVoucher[] }>;
  };
  return answer.cupones.flatMap((g) => g.vales.map((v) => ({ ...v, id_negocio: g.id_negocio })));
}

export async function couponOf(user: TestUser, id: number | string): Promise<Detail> {
  return (JSON.parse(await rest('cupon', { id_usuario: user.id, id_vale: id })) as { cupon: Detail }).cupon;
}

const flag = (v: unknown) => v !== undefined && v !== null && v !== false && v !== 0 && v !== '';

/** Saves vouchers of the city until one matches; others tried on the way are unsaved again. */
async function savedWhere(user: TestUser, wanted: (d: Detail) => boolean): Promise<Detail> {
  for (const vale of await feedVouchers(user)) {
    if (Number(vale.vigente) !== 1 || flag(vale.guardado) || flag(vale.canjeado)) continue;
    await rest('saveVale', { id_vale: vale.id, id_usuario: user.id });
    const detail = await couponOf(user, vale.id);
    if (wanted(detail)) return detail;
    await rest('quitarVale', { id_vale: vale.id, id_usuario: user.id });
  }
  throw new Error('e2e: no voucher of the seed fits');
}

/** A saved voucher the detail offers to redeem (with its code). */
export const savedRedeemable = (user: TestUser) =>
  savedWhere(user, (d) => flag(d.codigo_informacion) && !flag(d.solo_mostrar) && !!d.codigo_datos?.codigo);

/** A saved show-only voucher. */
export const savedSoloMostrar = (user: TestUser) =>
  savedWhere(user, (d) => flag(d.codigo_informacion) && flag(d.solo_mostrar));
