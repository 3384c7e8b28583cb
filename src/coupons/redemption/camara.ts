/*
 * Redeems a coupon by scanning the business's code with the camera. A scan that matches the
 * expected business sends the coupon's code through sendCajear, and the feed reloads once the
 * answer's message is dismissed. A cancelled scan ends quietly, while another business or a
 * scanner failure ends in an alert.
 */
import { platform, type ScanOptions } from '../../platform';
import {
  alert,
  app,
  closeAllDialogs,
  hidePreloader,
  navigateReplacing,
  NEEDS_CONNECTION,
  needsConnection,
  sendCajear,
  showPreloader,
} from '../../shell';
import { sameBusiness } from './match';

export const WRONG_BUSINESS_TEXT = 'No es el negocio del cupón';
export const CAMERA_ERROR_PREFIX = 'Ocurrió un error al usar la cámara: ';

export const SCAN_OPTIONS: Readonly<ScanOptions> = Object.freeze({
  preferFrontCamera: false,
  showFlipCameraButton: true,
  showTorchButton: true,
  torchOn: true,
  prompt: 'Coloca el código de negocio en el área de escaneo',
  resultDisplayDuration: 0,
  formats: ['QR_CODE', 'PDF_417'],
  orientation: 'portrait',
  disableAnimations: true,
  disableSuccessBeep: false,
}) as ScanOptions;

export const NO_MESSAGE_TEXT =
  'No recibimos la respuesta del negocio. Revisa en unos momentos si tu cupón quedó canjeado.';

/** An answer that does not parse or carries no message gets the generic text. */
export function backOfficeMessage(answer: { mensaje?: unknown }, text: string): string {
  const mensaje = answer.mensaje;
  if (typeof mensaje === 'string' && mensaje.trim() !== '') return mensaje;
  // A numeric message is shown as its digits, so 0 gives "0"; blank text, null or an object falls
  // through to the generic text.
  if (typeof mensaje === 'number') return String(mensaje);
  console.warn('redemption: the back office answered without a message', text.slice(0, 200));
  return NO_MESSAGE_TEXT;
}

function redeem(idNegocio: string | number, codigo: string): void {
  showPreloader();
  sendCajear(
    idNegocio,
    codigo,
    (answer, text) => {
      const mensaje = backOfficeMessage(answer, text);
      closeAllDialogs();
      hidePreloader();
      alert(mensaje, undefined, () => navigateReplacing('/feed/?reload=1'));
    },
    needsConnection(NEEDS_CONNECTION.camara),
  );
}

export const camara: { enableScan(idNegocio: string | number, codigo: string): void } = {
  enableScan(idNegocio, codigo) {
    // Object.freeze is shallow, so the formats array is copied to keep the shared one from being
    // changed by the scanner.
    platform.scanner.scan({ ...SCAN_OPTIONS, formats: [...SCAN_OPTIONS.formats] }).then(
      (result) => {
        // Undoes the lock set by onCanjeTap before any branch, so a cancelled or mismatched scan
        // leaves back usable too.
        app.canBack = true;
        if (result.cancelled) return;
        if (!sameBusiness(result.text, idNegocio)) {
          alert(WRONG_BUSINESS_TEXT);
          return;
        }
        redeem(idNegocio, codigo);
      },
      (error: unknown) => {
        app.canBack = true;
        const text = error instanceof Error ? error.message : String(error ?? '');
        alert(CAMERA_ERROR_PREFIX + text);
      },
    );
  },
};
