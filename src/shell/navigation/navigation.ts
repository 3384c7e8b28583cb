/*
 * Moves the main view between screens and decides, before a route is entered, whether the move
 * goes ahead. The navigate functions end in one router call and do nothing while there is no main
 * view. The hook made by createBeforeEnter first adapts the layout and the tab mark, then either
 * rejects the move or starts background refreshes and resolves it. A rejected move therefore sends
 * no requests, though its tab has already been marked.
 */
import { platform } from '../../platform';
import { app } from '../context';
import { runAs } from '../network/request-owner';
import { markTab } from '../ui/tabs';

export interface NavigateOptions {
  replace?: boolean;
}

/**
 * Replacing is the default: the new page takes the place of the current one, so going back skips
 * the screen just left. A caller that wants a way back must pass replace: false.
 */
export function navigate(url: string, { replace = true }: NavigateOptions = {}): void {
  const router = app.mainView?.router;
  if (!router) return;
  router.navigate(url, { reloadCurrent: replace, ignoreCache: true });
}

export function navigateReplacing(url: string): void {
  navigate(url, { replace: true });
}

export function navigateForward(url: string): void {
  navigate(url, { replace: false });
}

export function clearHistory(): void {
  app.mainView?.router.clearPreviousHistory();
}

/**
 * The name can sit on the route itself or on its nested definition; routeName looks at them in
 * that order.
 */
interface HookRoute {
  name?: string;
  url?: string;
  query?: Record<string, string | undefined>;
  route?: { name?: string };
}

export interface BeforeEnterContext {
  to: HookRoute;
  from: HookRoute | undefined;
  resolve(): void;
  reject(): void;
}

export interface BeforeEnterEffects {
  refreshEstadisticas(): void;
  fetchCities(): void;
  /** The statistics and cities are asked for a signed-in user alone. */
  signedIn(): boolean;
}

const routeName = (route: HookRoute | undefined) => route?.name ?? route?.route?.name;

/**
 * With no previous route the names differ, so the first navigation passes. Two routes without a
 * name compare as equal and are refused unless reload has a value; any non-empty text counts, even
 * '0'.
 */
export function isAcceptedNavigation(to: HookRoute, from: HookRoute | undefined): boolean {
  const reload = to.query?.reload;
  return routeName(to) !== routeName(from) || (reload !== undefined && reload !== '');
}

export function createBeforeEnter(effects: BeforeEnterEffects) {
  return function beforeEnter({ to, from, resolve, reject }: BeforeEnterContext): void {
    // Measured at each navigation, so a rotated or resized window is judged by its present width.
    const wide = window.innerWidth >= 600;
    if (platform.device.isTablet()) void platform.orientation.lock('landscape');
    else if (wide) app.f7.panel.close('left', false);

    const name = routeName(to);
    if (name === 'feed') markTab('feeder');
    else if (name === 'favs') markTab('hearter');

    if (!isAcceptedNavigation(to, from)) {
      reject();
      return;
    }
    // Sign-out clears the history with a navigation of its own, after the store is emptied.
    // These requests belong to no navigation: their failures never cancel the screen asked for.
    if (effects.signedIn()) {
      runAs(null, () => {
        effects.refreshEstadisticas();
        // Tests for absence, not for emptiness: a stored [] is not asked for again, while a
        // missing list is asked for at each accepted navigation until it arrives.
        if (!app.configuraciones.municipios) effects.fetchCities();
      });
    }
    resolve();
  };
}
