/**
 * Whether the service can be reached, as the requests find it, and what the
 * user sees about it: screens drawn from what was last seen carry the band
 * "Sin conexión · mostrando lo último guardado", and when the service answers
 * again the current screen, if it was drawn without the service, is asked for
 * afresh once and the band goes. Nothing is queued: the screens are simply
 * asked for again.
 */
import { platform } from '../../platform';
import { placeToasts, tabbarSpace } from './bottom-bars';
import { app } from '../context';
import { onReachability } from '../network/request';
import { currentOwner } from '../network/request-owner';
import '../ui/styles/offline.css';

export const LAST_SEEN_BAND_TEXT = 'Sin conexión · mostrando lo último guardado';
/** While the service is unreachable it is asked again this often, so the return is noticed. */
const PROBE_PERIOD_MS = 5000;

const BAND_CLASS = 'banda-sin-conexion';

type Drawn = 'ultimo' | 'nunca';

let offline = false;
let probeTimer: ReturnType<typeof setInterval> | null = null;
let probe: () => void = () => undefined;
/** Screens (by address, without query) drawn while the service could not be reached. */
const drawnOffline = new Map<string, Drawn>();

const addressKey = (url: string) => url.split('?')[0];

function currentRouteUrl(): string | null {
  return app.mainView?.router.currentRoute?.url ?? null;
}

/** The screen a request sent now belongs to: the navigation that sends it, else the screen shown. */
export function screenOfRequest(): string | null {
  return currentOwner()?.url ?? currentRouteUrl();
}

export function isOffline(): boolean {
  return offline;
}

/** Unreachable as the requests found it, or with no network as the device reports it. */
export function offlineNow(): boolean {
  return offline || (typeof navigator !== 'undefined' && navigator.onLine === false);
}

function bandElement(): HTMLElement | null {
  let band = document.querySelector<HTMLElement>(`.${BAND_CLASS}`);
  if (band) return band;
  const root = document.getElementById('app') ?? document.body;
  if (!root) return null;
  band = document.createElement('div');
  band.className = BAND_CLASS;
  band.setAttribute('role', 'status');
  band.setAttribute('aria-live', 'polite');
  band.hidden = true;
  band.innerHTML = `<i class="f7-icons" aria-hidden="true">wifi_slash</i><span>${LAST_SEEN_BAND_TEXT}</span>`;
  root.appendChild(band);
  return band;
}

function updateBand(): void {
  const url = currentRouteUrl();
  const shown = offline && url !== null && drawnOffline.get(addressKey(url)) === 'ultimo';
  const band = shown ? bandElement() : document.querySelector<HTMLElement>(`.${BAND_CLASS}`);
  if (!band) return;
  band.hidden = !shown;
  if (shown) placeAboveTabbar(band);
  placeToasts();
}

/** Just above the tab bar, whose height the toolkit's theme and the safe area decide. */
function placeAboveTabbar(band: HTMLElement): void {
  const taken = tabbarSpace();
  if (taken > 0) band.style.bottom = `${taken + 8}px`;
}

/**
 * The screen `url` (the one a request belonged to) was drawn without the
 * service: from what was last seen (`ultimo`), or saying "Sin conexión" (`nunca`).
 */
export function noteDrawnOffline(url: string | null, how: Drawn): void {
  if (url === null) return;
  drawnOffline.set(addressKey(url), how);
  setOffline();
  updateBand();
}

/** The screen `url` was drawn from a fresh answer. */
export function noteDrawnFresh(url: string | null): void {
  if (url !== null) drawnOffline.delete(addressKey(url));
  updateBand();
}

function setOffline(): void {
  if (offline) return;
  offline = true;
  probeTimer = setInterval(() => probe(), PROBE_PERIOD_MS);
}

/** Runs `then` once the router takes a new page (a navigation asked mid-transition is dropped). */
function whenRouterFree(then: () => void, triesLeft = 50): void {
  const router = app.mainView?.router;
  if (!router) return;
  if ((router as { allowPageChange?: boolean }).allowPageChange !== false) then();
  else if (triesLeft > 0) setTimeout(() => whenRouterFree(then, triesLeft - 1), 100);
}

function refreshCurrentOnce(): void {
  whenRouterFree(() => {
    const url = currentRouteUrl();
    if (url === null || !drawnOffline.has(addressKey(url))) return;
    drawnOffline.clear();
    updateBand();
    const path = addressKey(url);
    app.mainView?.router.navigate(`${path}?reload=1`, { reloadCurrent: true, ignoreCache: true });
  });
}

function setReachable(): void {
  if (!offline) return;
  offline = false;
  if (probeTimer !== null) clearInterval(probeTimer);
  probeTimer = null;
  updateBand();
  refreshCurrentOnce();
}

/**
 * Follows the requests' reachability. `probeService` is a cheap request that
 * tells whether the service answers again; it is sent while the service is
 * unreachable and when the device reports the network back.
 */
export function installConnectivity(probeService: () => void): void {
  probe = probeService;
  onReachability((reached) => {
    if (reached) setReachable();
    else setOffline();
  });
  platform.network.onNetworkReturn(() => {
    if (offline) probe();
  });
  document.addEventListener('page:afterin', updateBand);
  document.addEventListener('page:beforein', updateBand);
}
