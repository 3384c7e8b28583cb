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

// A file named by its content hash never changes, so it is kept a year; any other is asked again each time.
export function staticCacheHeaders(res: SetHeadersResponse, path: string): void {
  res.setHeader('cache-control', HASHED.test(path) ? `public, max-age=${YEAR_S}, immutable` : 'no-cache');
  if (hasGzipCopy(path)) res.setHeader('vary', 'Accept-Encoding');
}
