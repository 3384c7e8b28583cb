/*
 * Tracks whether the service can be reached and which screens were drawn without it, and shows a
 * band over those drawn from kept answers. Requests report what they drew, and the reachability
 * listener switches the state. While offline a timer repeats the probe; once the service is
 * reached, the band goes and the current screen is reloaded if it had been drawn offline. Until
 * `installConnectivity` has run, the probe does nothing and no reachability report arrives.
 */
import { platform } from '../../platform';
import { placeToasts, tabbarSpace } from './bottom-bars';
import { app } from '../context';
import { onReachability } from '../network/request';
import { currentOwner } from '../network/request-owner';
import '../ui/styles/offline.css';

export const LAST_SEEN_BAND_TEXT = 'Sin conexión · mostrando lo último guardado';
const PROBE_PERIOD_MS = 5000;

const BAND_CLASS = 'banda-sin-conexion';

/**
 * 'ultimo' is a screen drawn from a kept answer, 'nunca' one with nothing kept. Both are reloaded
 * when the service returns, but only the first gets the band, whose text would be untrue for the
 * second.
 */
type Drawn = 'ultimo' | 'nunca';

let offline = false;
let probeTimer: ReturnType<typeof setInterval> | null = null;
let probe: () => void = () => undefined;
/** By address without query. */
const drawnOffline = new Map<string, Drawn>();

/**
 * '/detail/7?reload=1' and '/detail/7' give the same key, so the reload below clears or renews the
 * mark of the same screen.
 */
const addressKey = (url: string) => url.split('?')[0];

function currentRouteUrl(): string | null {
  return app.mainView?.router.currentRoute?.url ?? null;
}

/**
 * The request's owner comes first, because the current route may be a different screen from the
 * one that asked.
 */
export function screenOfRequest(): string | null {
  return currentOwner()?.url ?? currentRouteUrl();
}

export function isOffline(): boolean {
  return offline;
}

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
  // The band is placed before the toasts, whose position is measured from it.
  if (shown) placeAboveTabbar(band);
  placeToasts();
}

/** The tab bar's height is decided by the toolkit's theme and the safe area. */
function placeAboveTabbar(band: HTMLElement): void {
  const taken = tabbarSpace();
  if (taken > 0) band.style.bottom = `${taken + 8}px`;
}

export function noteDrawnOffline(url: string | null, how: Drawn): void {
  if (url === null) return;
  drawnOffline.set(addressKey(url), how);
  setOffline();
  updateBand();
}

export function noteDrawnFresh(url: string | null): void {
  if (url !== null) drawnOffline.delete(addressKey(url));
  updateBand();
}

/**
 * The early return keeps a single timer; a second one would overwrite `probeTimer` and could no
 * longer be stopped.
 */
function setOffline(): void {
  if (offline) return;
  offline = true;
  probeTimer = setInterval(() => probe(), PROBE_PERIOD_MS);
}

/** A navigation asked mid-transition is dropped by the router. */
function whenRouterFree(then: () => void, triesLeft = 50): void {
  // Looks again every 100 ms up to 50 times, about 5 seconds, and then gives up without
  // navigating.
  const router = app.mainView?.router;
  if (!router) return;
  if ((router as { allowPageChange?: boolean }).allowPageChange !== false) then();
  else if (triesLeft > 0) setTimeout(() => whenRouterFree(then, triesLeft - 1), 100);
}

function refreshCurrentOnce(): void {
  whenRouterFree(() => {
    const url = currentRouteUrl();
    if (url === null || !drawnOffline.has(addressKey(url))) return;
    // Cleared before navigating, so a repeated call finds no mark and does not reload twice. If
    // the reload fails too, its request sets the mark again.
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

export function installConnectivity(probeService: () => void): void {
  probe = probeService;
  onReachability((reached) => {
    if (reached) setReachable();
    else setOffline();
  });
  platform.network.onNetworkReturn(() => {
    // The platform's event only prompts a probe; the state changes when a request reports that it
    // reached the service.
    if (offline) probe();
  });
  document.addEventListener('page:afterin', updateBand);
  document.addEventListener('page:beforein', updateBand);
}
