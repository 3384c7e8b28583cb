/*
 * Decides from a coupon's flags which of three controls it gets on a given screen: redemption, the
 * show-only text or saving. Redemption also needs a code and a coupon that has not expired.
 */
import { isExpired, isSet } from '../cards';

export type CouponScreen = 'detail' | 'favs' | 'cupones' | 'discover';

export interface Controls {
  canje: boolean;
  soloMostrar: boolean;
  guardar: boolean;
}

interface Flags {
  canjeado?: unknown;
  solo_mostrar?: unknown;
  guardado?: unknown;
  codigo_informacion?: unknown;
  vigente?: unknown;
  vigencia?: unknown;
  codigo_datos?: { codigo?: unknown } | null;
}

/** Redemption is never offered for an expired coupon, nor without a code (the back office would refuse it). */
function redeemableNow(row: Flags): boolean {
  return !isExpired(row) && isSet(row.codigo_datos?.codigo);
}

/**
 * The same row can differ by screen: with `canjeado` 1 and `solo_mostrar` 1, `soloMostrar` is true
 * on `detail` but false on `favs` and `cupones`.
 */
export function controlsFor(screen: CouponScreen, row: Flags): Controls {
  const canjeado = isSet(row.canjeado);
  const solo = isSet(row.solo_mostrar);
  switch (screen) {
    case 'detail': {
      const informa = isSet(row.codigo_informacion);
      return {
        canje: informa && !canjeado && !solo && redeemableNow(row),
        soloMostrar: solo,
        guardar: !informa,
      };
    }
    case 'favs':
    case 'cupones':
      return {
        canje: !canjeado && !solo && redeemableNow(row),
        soloMostrar: !canjeado && solo,
        guardar: false,
      };
    case 'discover':
      return { canje: false, soloMostrar: false, guardar: !isSet(row.guardado) };
  }
}
