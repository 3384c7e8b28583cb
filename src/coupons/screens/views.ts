import type { CouponDetail, CouponRow } from '../../../protocol';
import { platform } from '../../platform';
import { isSet } from '../cards';
import { expiryMark, VENCE_HOY } from '../expiry';
import { controlsFor, type CouponScreen } from './rules';

/** Each coupon goes on with the controls its screen shows beside its own fields, as the service sent them. */
export type Shown<T> = T & {
  mostrar_canje: boolean;
  mostrar_solo: boolean;
  mostrar_guardar: boolean;
  /** "Vence hoy" / "Vence pronto" on a saved coupon near its end; absent otherwise. */
  vence?: string;
  vence_hoy?: boolean;
};

/** Saved coupons show how near their end is: the saved list, and the detail of a saved one. */
const showsExpiry = (screen: CouponScreen, record: { guardado?: unknown }) =>
  screen === 'favs' || (screen === 'detail' && isSet(record.guardado));

function shown<T extends object>(screen: CouponScreen, record: T): Shown<T> {
  const controls = controlsFor(screen, record);
  const vence = showsExpiry(screen, record) ? expiryMark(record) : null;
  return {
    ...record,
    mostrar_canje: controls.canje,
    mostrar_solo: controls.soloMostrar,
    mostrar_guardar: controls.guardar,
    ...(vence ? { vence, vence_hoy: vence === VENCE_HOY } : {}),
  };
}

/** The service sends a list, one record, or nothing. */
function listOf<T>(value: T[] | T | null | undefined): T[] {
  if (Array.isArray(value)) return value;
  return value !== null && typeof value === 'object' ? [value] : [];
}

const android = () => platform.device.isAndroid;

export function detailContext(cupon: CouponDetail) {
  return { cupon: shown('detail', cupon), android: android() };
}

export function rowsContext(
  screen: Exclude<CouponScreen, 'detail'>,
  cupones: CouponRow[] | null | undefined,
) {
  return { cupones: listOf(cupones).map((row) => shown(screen, row)), android: android() };
}

export function negocioTexto(negocio: unknown): string {
  if (negocio === null || negocio === undefined) return '';
  if (typeof negocio === 'object') {
    const nombre = (negocio as { nombre?: unknown }).nombre;
    return nombre === null || nombre === undefined ? '' : String(nombre);
  }
  return String(negocio);
}
