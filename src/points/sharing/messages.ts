/**
 * Holds the fixed texts for sharing and for redeeming a code; the one function places the user's
 * code between two fixed pieces.
 */
export const CHOOSER_TITLE = 'Selecciona una app para compartir';

export const appShareMessage = (codigo: string) =>
  'Descarga Cuponia®, la única cuponera nacional e ingresa este código de promoción: ' +
  codigo +
  ' y canjealo por premios';

export const COUPON_SHARE_MESSAGE = 'Mira el increíble cupón que encontré en Cuponia®';

export const PROMPT_CODE = 'Ingresa tu código y canjéalo por puntos';
export const EMPTY_CODE = 'Ingresa un código para hacer el canje por puntos';
export const CODE_REDEEMED =
  'Código canjeado correctamente,   has ganado puntos ... ¡Y tu amigo también! Comparte y gana más puntos';
export const OWN_CODE = 'No puedes canjear tus propios código de promoción';
/**
 * Also the fallback: shown for any `codigo` besides 1 and -1, unless `existe` is exactly false.
 */
export const CODE_ALREADY_USED = 'Este código ya ha sido canjeado anteriormente';
export const CODE_UNKNOWN = 'Este código no existe. Revisa que lo hayas escrito bien.';
