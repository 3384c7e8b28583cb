/*
 * Opens an address in a new tab that gets no `opener`, once its scheme is one of four allowed.
 */
import type { BrowserService } from './contract';

export function isOpenableAddress(url: string): boolean {
  try {
    // A relative address resolves against the page and takes its scheme.
    return ['http:', 'https:', 'mailto:', 'tel:'].includes(new URL(url, location.href).protocol);
  } catch {
    return false;
  }
}

export const webBrowser = {
  open(url) {
    if (!isOpenableAddress(url)) {
      console.warn('platform: refused to open', url);
      return;
    }
    window.open(url, '_blank', 'noopener');
  },
} satisfies BrowserService;
