import { retryingImport } from '../../shell';

/** Drawn on the device so the cashier can scan it with no connection; fetched ahead so the service worker keeps it. */
const importEncoder = retryingImport(() => import('qrcode'));

/** Pixels per side: crisp when the popup scales it to a tablet's width. */
const SIZE = 512;

/** Fetches the encoder when the app is idle; a failure is retried by the next use. */
export function warmQrEncoder(): void {
  const load = () => void importEncoder().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 3000 });
  else setTimeout(load, 1000);
}

/** Modules of white around the symbol, which scanners need whatever the page around it. */
const QUIET_ZONE = 4;

export async function drawQr(codigo: string): Promise<string> {
  const encoder = await importEncoder();
  const toDataURL =
    (encoder as { toDataURL?: typeof import('qrcode').toDataURL }).toDataURL ??
    (encoder as unknown as { default: typeof import('qrcode') }).default.toDataURL;
  return toDataURL(codigo, {
    errorCorrectionLevel: 'M',
    margin: QUIET_ZONE,
    width: SIZE,
    color: { dark: '#000000', light: '#ffffff' },
  });
}
