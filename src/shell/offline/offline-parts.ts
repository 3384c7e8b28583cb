/**
 * What the service worker keeps at run time, by address (the worker is built
 * from these patterns, scripts/vite-pwa.ts): on the app's own origin and
 * outside the service's mount points, the build's parts past the shell (named
 * by their content, so a kept one never goes stale) and the pictures, icons
 * and sounds shipped beside it.
 */
export const RUNTIME_PARTS = 'cuponia-partes';
export const RUNTIME_FILES = 'cuponia-archivos';
export const BUILT_PART_PATTERN = /\/assets\/[^/]+\.(?:js|css|wasm|woff2?|png|svg|jpe?g)$/;
export const SHIPPED_FILE_PATTERN = /\/(?:img|icons|sounds)\/.+\.(?:png|jpe?g|gif|svg|webp|ico|mp3|ogg|wav)$/;

/** Service mount points: always the network, never the shell or a kept copy. */
export const SERVICE_PATHS = [
  'REST',
  'backoffice',
  'socket.io',
  's',
  'analytics',
  'identity',
  'graph',
  'qr',
  'media',
  'web',
  'img/gen',
  'negocios',
  'paginas',
] as const;

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** Matches a path under any service mount point, wherever the build is served from. */
export const SERVICE_PATH_PATTERN = new RegExp(`/(?:${SERVICE_PATHS.map(escape).join('|')})(?:/|$)`);

/** The run-time cache an address belongs in, if any. */
export function runtimeCacheFor(address: string): string | null {
  const url = new URL(address, location.href);
  if (url.origin !== location.origin || SERVICE_PATH_PATTERN.test(url.pathname)) return null;
  if (BUILT_PART_PATTERN.test(url.pathname)) return RUNTIME_PARTS;
  if (SHIPPED_FILE_PATTERN.test(url.pathname)) return RUNTIME_FILES;
  return null;
}

/**
 * Keeps what the page loaded before the worker controlled it (the first
 * visit's idle prefetch, a screen opened early) as the worker would have, so
 * a second visit with no connection has it too. Already kept ones are skipped.
 */
export async function keepLoadedParts(): Promise<void> {
  if (typeof caches === 'undefined') return;
  const urls = new Set(performance.getEntriesByType('resource').map((entry) => entry.name));
  await Promise.all(
    [...urls].map(async (url) => {
      const cacheName = runtimeCacheFor(url);
      if (!cacheName || (await caches.match(url))) return;
      await (await caches.open(cacheName)).add(url).catch(() => undefined);
    }),
  );
}
