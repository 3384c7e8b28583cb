import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import type { BrowserService } from './contract';

const OPENABLE = ['http:', 'https:', 'mailto:', 'tel:'];

/** Anything else (javascript:, file:, intent:) is dropped. */
export function openableAddress(url: string): URL | null {
  try {
    const parsed = new URL(url, location.href);
    return OPENABLE.includes(parsed.protocol) ? parsed : null;
  } catch {
    return null;
  }
}

/** The options text has no counterpart in Custom Tabs or SFSafariViewController: the system fixes the bar and transition. */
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
