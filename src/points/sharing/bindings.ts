import { platform } from '../../platform';
import { alert, app, APP_NAME, hidePreloader, REST, settings, showPreloader, wholeNumber } from '../../shell';
import { addPoints } from '../wallet';
import {
  appShareMessage,
  CHOOSER_TITLE,
  CODE_ALREADY_USED,
  CODE_REDEEMED,
  CODE_UNKNOWN,
  COUPON_SHARE_MESSAGE,
  EMPTY_CODE,
  OWN_CODE,
  PROMPT_CODE,
} from './messages';
import { tinyUrl } from './tiny-url';

/** Its success and failure reports are of no interest. */
function share(message: string, url: string): void {
  platform.share.share({ message, url, chooserTitle: CHOOSER_TITLE }).catch(() => undefined);
}

export function shareApp(): void {
  REST.genCode((codigo) => share(appShareMessage(codigo), settings.download_url));
}

/** `codigo` may come as a number or a numeric text. */
export function redemptionOutcome(
  resultado: { codigo?: unknown; monedas?: unknown; existe?: unknown } | null,
): void {
  const codigo = wholeNumber(resultado?.codigo);
  if (codigo === 1) {
    alert(CODE_REDEEMED);
    // The count-up starts under the open alert, not after it.
    addPoints(wholeNumber(resultado?.monedas));
  } else if (codigo === -1) {
    alert(OWN_CODE);
  } else if (resultado?.existe === false) {
    alert(CODE_UNKNOWN);
  } else {
    alert(CODE_ALREADY_USED);
  }
}

/** The typed text goes to the service exactly as typed. */
export function redeemCode(codigo: string): void {
  showPreloader();
  if (codigo === '') {
    alert(EMPTY_CODE);
    hidePreloader();
    return;
  }
  REST.canjearCodigo(codigo, (resultado) => {
    hidePreloader();
    redemptionOutcome(resultado);
  });
}

export function askForCode(): void {
  app.f7.dialog.prompt(PROMPT_CODE, APP_NAME, (value) => redeemCode(String(value ?? '')));
}

export function shareCoupon(button: Element): void {
  const longUrl = button.getAttribute('href') ?? '';
  tinyUrl(longUrl, (shortUrl) => share(COUPON_SHARE_MESSAGE, shortUrl));
}

function closest(event: Event, selector: string): Element | null {
  return event.target instanceof Element ? event.target.closest(selector) : null;
}

export function bindSharing(root: Document = document): void {
  root.addEventListener('click', (event) => {
    if (closest(event, '.share-app')) {
      event.preventDefault();
      shareApp();
    } else if (closest(event, '#tienes-codigo')) {
      event.preventDefault();
      askForCode();
    }
  });
  // Capture phase: the share button sits inside cards whose own taps open
  // the coupon; the tap must stop at the button.
  root.addEventListener(
    'click',
    (event) => {
      const button = closest(event, '.share');
      if (!button) return;
      event.preventDefault();
      event.stopPropagation();
      shareCoupon(button);
    },
    true,
  );
}
