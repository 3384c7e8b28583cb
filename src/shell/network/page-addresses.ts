// Also read by scripts/vite-first-paint.ts, before any of the app has loaded.

/** For a native shell's custom scheme, which has no http(s) origin. */
export const FALLBACK_PAGE_ORIGIN = 'http://127.0.0.1:8080/';

export const DEFAULT_BACKOFFICE_BASE = '/backoffice/';
