// A browser keeps a failed module fetch for the page's life (importing the same address fails at once),
// so a retry imports under a fresh address: the one the error names, with a retry mark in its query.
const RETRY_MARK = 'reintento';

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

/** A stylesheet link without a sheet failed to load. */
function reloadFailedStylesheets(attempt: number): void {
  if (typeof document === 'undefined') return;
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    if (link.sheet !== null || !link.href) continue;
    link.href = withRetryMark(link.href, attempt);
  }
}

const importAddress = (address: string): Promise<unknown> => import(/* @vite-ignore */ address);

/** While the browser has named no failed address (a stylesheet failed first), `load` runs again. */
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
