/**
 * Which controls each coupon screen shows for a coupon: the two redemption
 * buttons, the text "Solo muestra el cupón" and the save button.
 */
import { isSet } from '../cards';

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
}

export function controlsFor(screen: CouponScreen, row: Flags): Controls {
  const canjeado = isSet(row.canjeado);
  const solo = isSet(row.solo_mostrar);
  switch (screen) {
    case 'detail': {
      const informa = isSet(row.codigo_informacion);
      return { canje: informa && !canjeado && !solo, soloMostrar: solo, guardar: !informa };
    }
    case 'favs':
    case 'cupones':
      return { canje: !canjeado && !solo, soloMostrar: !canjeado && solo, guardar: false };
    case 'discover':
      return { canje: false, soloMostrar: false, guardar: !isSet(row.guardado) };
  }
}
