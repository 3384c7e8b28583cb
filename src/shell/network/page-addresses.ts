/**
 * The defaults the build settings resolve against, shared with the build's
 * own document scripts (scripts/vite-first-paint.ts), which resolve the same
 * addresses before any of the app has loaded.
 */

/** The page origin where the page has none of its own on http(s) (a native shell's custom scheme). */
export const FALLBACK_PAGE_ORIGIN = 'http://127.0.0.1:8080/';

/** The back office's address when the build sets none, against the page origin. */
export const DEFAULT_BACKOFFICE_BASE = '/backoffice/';
