/**
 * Dynamic imports that can be tried again. A browser keeps a failed module
 * fetch for the rest of the page's life: importing the same address again
 * fails at once, without asking the network, so a part that failed to load
 * once (no connection) would stay unloadable until the app restarts. After a
 * failure, the part is imported again under a fresh address: the one the
 * browser's message names, with a retry mark in its query. Stylesheets that
 * failed to load with it are asked for again the same way.
 */

const RETRY_MARK = 'reintento';

/** The address a failed dynamic import names in its message, when it names one. */
export function failedAddress(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error);
  const match = /(https?:|capacitor:|file:)\/\/[^\s'"]+\.m?js\b/.exec(message);
  return match ? match[0] : null;
}

export function withRetryMark(address: string, attempt: number): string {
  const url = new URL(address);
  url.searchParams.set(RETRY_MARK, String(attempt));
  return url.href;
}

/** Stylesheets that ended without a sheet (their load failed) are asked for again. */
function reloadFailedStylesheets(attempt: number): void {
  if (typeof document === 'undefined') return;
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    if (link.sheet !== null || !link.href) continue;
    link.href = withRetryMark(link.href, attempt);
  }
}

const importAddress = (address: string): Promise<unknown> => import(/* @vite-ignore */ address);

/**
 * `load` (a dynamic import), able to succeed after it failed once. The first
 * call runs `load`. After a failure, a call imports the failed address afresh;
 * while the browser has named none (a stylesheet failed first), it runs `load`
 * again, and goes on to a fresh import when that now fails on a module the
 * browser had already failed to fetch.
 */
export function retryingImport<T>(
  load: () => Promise<T>,
  importFresh: (address: string) => Promise<unknown> = importAddress,
): () => Promise<T> {
  let failed: string | null = null;
  let failures = 0;
  return async () => {
    if (failures > 0) reloadFailedStylesheets(failures);
    try {
      if (failed === null) {
        try {
          return await load();
        } catch (error) {
          failed = failedAddress(error);
          if (failed === null || failures === 0) throw error;
        }
      }
      return (await importFresh(withRetryMark(failed, failures))) as T;
    } catch (error) {
      failures += 1;
      throw error;
    }
  };
}
