import type { Business, CouponGroup } from '../../protocol';

/** The screen the console asks its preview frame to draw, as the app would. */
export type PreviewScreen =
  | {
      /** The business screen (`negocio`) or a branch's (`sucursal`), from a record as getNegocio answers it. */
      pantalla: 'negocio' | 'sucursal';
      negocio: Business;
      /** The reference position "lat,lon" the branches' distances are taken from. */
      posicion: string | null;
    }
  | {
      /** The feed's group item with its coupon card. */
      pantalla: 'feed';
      grupo: CouponGroup;
    };

/** A screen to draw, in the dark scheme or the light one. */
export type PreviewMessage = PreviewScreen & { oscuro: boolean };

/** The address of the preview frame's page. */
export const PREVIEW_PAGE = '/negocios/vista.html';

/** The back office's placeholder picture, as the app's cards show it until their picture loads. */
export const CARD_PLACEHOLDER = '/backoffice/assets/img/cargando.png';
