/**
 * Caching of the built client's files: a file whose name carries its content
 * hash (`assets/<name>-<hash>.<ext>`) never changes, so it is kept a year
 * without asking again; every other file (the document, the service worker,
 * the manifest) is asked again each time. A file the build also wrote as gzip
 * is answered per `Accept-Encoding`, which `Vary` tells caches.
 */
import { existsSync } from 'node:fs';
import type { SetHeadersResponse } from '@fastify/static';

const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+(\.gz)?$/;
const YEAR_S = 365 * 24 * 60 * 60;

const compressed = new Map<string, boolean>();
function hasGzipCopy(path: string): boolean {
  if (path.endsWith('.gz')) return true;
  let found = compressed.get(path);
  if (found === undefined) {
    found = existsSync(`${path}.gz`);
    compressed.set(path, found);
  }
  return found;
}

/** `setHeaders` of @fastify/static, with its own `cacheControl` off. */
export function staticCacheHeaders(res: SetHeadersResponse, path: string): void {
  res.setHeader('cache-control', HASHED.test(path) ? `public, max-age=${YEAR_S}, immutable` : 'no-cache');
  if (hasGzipCopy(path)) res.setHeader('vary', 'Accept-Encoding');
}
