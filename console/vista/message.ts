import type { Business, CouponGroup } from '../../protocol';

export type PreviewScreen =
  | {
      /** From a record as getNegocio answers it. */
      pantalla: 'negocio' | 'sucursal';
      negocio: Business;
      /** The branches' distances are taken from it. */
      posicion: string | null;
    }
  | {
      pantalla: 'feed';
      grupo: CouponGroup;
    };

export type PreviewMessage = PreviewScreen & { oscuro: boolean };

export const PREVIEW_PAGE = '/negocios/vista.html';

/** As the app's cards show it until their picture loads. */
export const CARD_PLACEHOLDER = '/backoffice/assets/img/cargando.png';
