/**
 * The Chromium every browser run here drives (end-to-end tests, benchmark,
 * Lighthouse): the one on PATH, or CHROMIUM_PATH; and the flags that keep it
 * off the network on its own account, since these machines' network is closed.
 */
import { findChromium as locateChromium } from '../../scripts/ensure-chromium.mjs';

export function findChromium(): string {
  const found = locateChromium();
  // `npm test`, `npm run bench` and `npm run lighthouse` install it first (scripts/ensure-chromium.mjs).
  if (!found)
    throw new Error('no Chromium found: run `node scripts/ensure-chromium.mjs`, or set CHROMIUM_PATH');
  return found;
}

/** No background networking of the browser's own. */
export const CLOSED_NETWORK_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Chromium refuses to start as root without it; only then is it passed. */
export const ROOT_FLAGS = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
