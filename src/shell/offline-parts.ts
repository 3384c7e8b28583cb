/**
 * What the service worker keeps at run time, by address (the worker is built
 * from these patterns, scripts/vite-pwa.ts): the build's parts past the shell
 * (named by their content, so a kept one never goes stale) and the pictures,
 * icons and sounds shipped beside it (never the service's generated
 * pictures). A pattern matches another origin only from its start, so these
 * stay on the app's own.
 */
export const RUNTIME_PARTS = 'cuponia-partes';
export const RUNTIME_FILES = 'cuponia-archivos';
export const BUILT_PART_PATTERN = /\/assets\/[^/?]+\.(?:js|css|woff2?|png|svg|jpe?g)(?:\?.*)?$/;
export const SHIPPED_FILE_PATTERN =
  /\/(?:img\/(?!gen\/)|icons\/|sounds\/)[^?]+\.(?:png|jpe?g|gif|svg|webp|ico|mp3|ogg|wav)$/;

/** The run-time cache an address of the app's own belongs in, if any. */
export function runtimeCacheFor(url: string): string | null {
  if (BUILT_PART_PATTERN.test(url)) return RUNTIME_PARTS;
  if (SHIPPED_FILE_PATTERN.test(url)) return RUNTIME_FILES;
  return null;
}

/**
 * Keeps what the page loaded before the worker controlled it (the first
 * visit's idle prefetch, a screen opened early) as the worker would have, so
 * a second visit with no connection has it too. Already kept ones are skipped.
 */
export async function keepLoadedParts(): Promise<void> {
  if (typeof caches === 'undefined') return;
  const urls = new Set(
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((url) => new URL(url).origin === location.origin),
  );
  await Promise.all(
    [...urls].map(async (url) => {
      const cacheName = runtimeCacheFor(url);
      if (!cacheName || (await caches.match(url))) return;
      await (await caches.open(cacheName)).add(url).catch(() => undefined);
    }),
  );
}
