import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import type { BrowserService } from './contract';

const OPENABLE = ['http:', 'https:', 'mailto:', 'tel:'];

/** Only web, mail and phone addresses leave the app; anything else (javascript:, file:, intent:) is dropped. */
export function openableAddress(url: string): URL | null {
  try {
    const parsed = new URL(url, location.href);
    return OPENABLE.includes(parsed.protocol) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * "_system" hands the address to the system (browser, dialler, mail app).
 * "_blank" opens web pages in the in-app browser tab (Custom Tabs,
 * SFSafariViewController), full screen. The options text
 * ("location=no,zoom=no,closebuttoncaption=Cerrar,…") has no counterpart in
 * either: the system fixes the address bar, close button and transition.
 */
export const nativeBrowser = {
  open(url, target) {
    const address = openableAddress(url);
    if (!address) {
      console.warn('platform: refused to open', url);
      return;
    }
    const web = address.protocol === 'http:' || address.protocol === 'https:';
    const fail = (error: unknown) => console.warn('platform: could not open', address.href, error);
    if (target === '_blank' && web) {
      Browser.open({ url: address.href, presentationStyle: 'fullscreen' }).catch(fail);
      return;
    }
    AppLauncher.openUrl({ url: address.href })
      .then((result) => {
        if (!result.completed) fail('no app accepted the address');
      })
      .catch(fail);
  },
} satisfies BrowserService;
