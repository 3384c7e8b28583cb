export const RUNTIME_PARTS = 'cuponia-partes';
export const RUNTIME_FILES = 'cuponia-archivos';
// Built parts are named by their content, so a kept one never goes stale.
export const BUILT_PART_PATTERN = /\/assets\/[^/]+\.(?:js|css|wasm|woff2?|png|svg|jpe?g)$/;
export const SHIPPED_FILE_PATTERN = /\/(?:img|icons|sounds)\/.+\.(?:png|jpe?g|gif|svg|webp|ico|mp3|ogg|wav)$/;

/** Always the network, never the shell or a kept copy. */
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

/** Wherever the build is served from. */
export const SERVICE_PATH_PATTERN = new RegExp(`/(?:${SERVICE_PATHS.map(escape).join('|')})(?:/|$)`);

export function runtimeCacheFor(address: string): string | null {
  const url = new URL(address, location.href);
  if (url.origin !== location.origin || SERVICE_PATH_PATTERN.test(url.pathname)) return null;
  if (BUILT_PART_PATTERN.test(url.pathname)) return RUNTIME_PARTS;
  if (SHIPPED_FILE_PATTERN.test(url.pathname)) return RUNTIME_FILES;
  return null;
}

/** What the page loaded before the worker controlled it, so a second visit with no connection has it too. */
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
