/*
 * Turns the route table and the features' screens into the router's route list. Entering a
 * screen's route shows the preloader where the table asks for it, registers an owner for the
 * navigation, waits for the hold and then asks the screen for its HTML. Such a navigation ends
 * once: with content, by being given up, or with the no-connection page. The settled flag shared
 * by those three ways out turns whichever comes later into a no-op.
 */
import type { Router } from 'framework7/types';
import { screenView } from '../analytics';
import { handleUncaughtError } from '../errors';
import { TIMED_OUT } from '../network/failure-text';
import {
  routeEnded,
  runAs,
  setResolvingRoute,
  type GiveUpReason,
  type RequestOwner,
} from '../network/request-owner';
import { alert, hidePreloader, showPreloader } from '../ui/ui';
import type { Feature, RouteName, Screen, ScreenPage, ScreenRoute } from '../screens';

interface RouteEntry {
  path: string;
  name: RouteName;
  /**
   * The name sent to analytics when the page starts; a route without one, such as perfil, sends
   * nothing.
   */
  view?: string;
  /** False for the routes that load their page without a resolver. */
  preloader: boolean;
  /** Told on a 404. */
  gone?: string;
}

export const COUPON_GONE = 'Este cupón ya no existe.';
export const BUSINESS_GONE = 'Este negocio ya no existe.';

/** In matching order. */
export const ROUTE_TABLE: readonly RouteEntry[] = [
  { path: '/', name: 'index', preloader: false },
  { path: '/preferencias/', name: 'preferencias', preloader: false },
  { path: '/favs/', name: 'favs', view: 'Favoritos', preloader: true },
  { path: '/sucursal/:id', name: 'sucursal', view: 'Sucursal', preloader: true, gone: BUSINESS_GONE },
  { path: '/cupones/:id', name: 'cupones', view: 'Cupones de negocio', preloader: true, gone: BUSINESS_GONE },
  { path: '/detail/:id', name: 'detail', view: 'Detalle de cupón', preloader: true, gone: COUPON_GONE },
  { path: '/discover/', name: 'discover', view: 'Descubrir', preloader: true },
  { path: '/business/:id', name: 'business', view: 'Negocio', preloader: true, gone: BUSINESS_GONE },
  { path: '/perfil/', name: 'perfil', preloader: true },
  { path: '/puntos/', name: 'puntos', view: 'Puntos', preloader: true },
  { path: '/ruleta/', name: 'ruleta', view: 'Ruleta', preloader: true },
  { path: '/feed/', name: 'feed', view: 'Inicio', preloader: true },
];

/** Shown by `/` and by any unknown address. */
const EMPTY_PAGE = '<div class="page" data-name="home"><div class="page-content"></div></div>';

/**
 * Besides styling the page, this class is the mark by which the page events tell it from a real
 * screen.
 */
export const UNREACHABLE_PAGE_CLASS = 'page-sin-conexion';
export const UNREACHABLE_TEXT = 'Sin conexión';
export const UNREACHABLE_HINT = 'Esta pantalla se mostrará cuando vuelva la conexión.';

export const UNREACHABLE_NOTICE = `<div class="sin-conexion" role="status"><i class="f7-icons" aria-hidden="true">wifi_slash</i>
<p class="sin-conexion-titulo">${UNREACHABLE_TEXT}</p><p class="sin-conexion-texto">${UNREACHABLE_HINT}</p></div>`;

/** The service is slow, not gone. */
export const TIMED_OUT_NOTICE = `<div class="sin-conexion servicio-lento" role="status"><i class="f7-icons" aria-hidden="true">clock</i>
<p class="sin-conexion-texto">${TIMED_OUT}</p></div>`;

function unreachablePage(name: string): string {
  return `<div class="page ${UNREACHABLE_PAGE_CLASS}" data-name="${name}"><div class="page-content">${UNREACHABLE_NOTICE}</div></div>`;
}

const isUnreachablePage = (page: unknown) =>
  !!(page as { el?: HTMLElement }).el?.classList.contains(UNREACHABLE_PAGE_CLASS);

/**
 * Drops undefined values and keeps empty strings: { id: '7', tab: undefined, q: '' } becomes { id:
 * '7', q: '' }. Screens can then rely on a present key having a string.
 */
function definedOnly(record: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(record)) if (value !== undefined) out[name] = value;
  return out;
}

function toScreenRoute(to: Router.Route): ScreenRoute {
  return { url: to.url, path: to.path, params: definedOnly(to.params), query: definedOnly(to.query) };
}

/**
 * Stands in for a named route that no feature supplies. It answers at once with an empty page and
 * takes the preloader down itself, since the route may have put one up.
 */
function placeholderScreen(name: string): Screen {
  return {
    resolve: (_route, done) =>
      done(`<div class="page" data-name="${name}"><div class="page-content"></div></div>`),
    pageInit: () => hidePreloader(),
  };
}

/** A lost connection is told elsewhere. */
function tellGivenUp(entry: RouteEntry, reason: GiveUpReason | undefined): void {
  // Given up without a reason, or for a reason not listed here, nothing is told. A 404 is told
  // only on routes with a text of their own; on feed, for instance, it passes silently.
  if (reason?.kind === 'left') hidePreloader();
  else if (reason?.kind === 'timeout') alert(TIMED_OUT);
  else if (reason?.kind === 'status' && reason.status === 404 && entry.gone) alert(entry.gone);
}

/**
 * Receives the callback that starts the screen and must call it once: not calling it keeps the
 * route waiting, and a second call before the screen has answered would run the resolver again.
 */
export type BeforeScreen = (resolveScreen: () => void) => void;

const immediately: BeforeScreen = (resolveScreen) => resolveScreen();

function routeFor(entry: RouteEntry, screen: Screen, beforeScreen: BeforeScreen): Router.RouteParameters {
  return {
    path: entry.path,
    name: entry.name,
    // The router waits until resolve or reject is called, so each way out has to reach exactly one
    // of them.
    async({ to, resolve, reject }) {
      // Comes before the hold, so the user sees the preloader during that wait as well.
      if (entry.preloader) showPreloader();
      let settled = false;
      // Marks the route as finished before the router is told, so anything the router runs in
      // response meets a settled route. It may name owner ahead of its declaration because it is
      // not called until owner exists.
      const settle = () => {
        settled = true;
        routeEnded(owner);
      };
      // Releasing the router keeps later navigations possible while the previous screen stays.
      const owner: RequestOwner = {
        url: to.url,
        abandon(reason) {
          if (settled) return;
          settle();
          reject();
          tellGivenUp(entry, reason);
        },
        // Nothing kept to show: the screen says "Sin conexión" instead of leaving the user where they were.
        showUnreachable() {
          // False tells the caller that the page was not shown, because the route had already
          // ended.
          if (settled) return false;
          settle();
          resolve({ content: unreachablePage(entry.name) });
          return true;
        },
      };
      // Must come before the resolver runs: a screen may answer synchronously, and routeEnded
      // would then be called for an owner not yet registered.
      setResolvingRoute(owner);
      const resolveScreen = () => {
        // The route may have been given up during the hold; stopping here keeps the resolver from
        // running for a screen nobody waits for.
        if (settled) return;
        try {
          screen.resolve(toScreenRoute(to), (html) => {
            // An answer that arrives after the route was given up, or a second one, is dropped.
            if (settled) return;
            settle();
            resolve({ content: html });
          });
        } catch (error) {
          // Frees the router first, then reports the error. If the screen had already answered
          // before it threw, abandon does nothing and the error is still reported. Only
          // synchronous throws land here.
          owner.abandon();
          handleUncaughtError(error);
        }
      };
      // The resolver's requests, and whatever waits for the screens' parts, belong to this navigation.
      runAs(owner, () => beforeScreen(() => runAs(owner, resolveScreen)));
    },
    on: {
      pageInit(_event, page) {
        // The page carries none of the screen's markup, so the screen's own start is skipped and
        // no view is counted. The preloader comes down here because the screen will not do it.
        if (isUnreachablePage(page)) {
          hidePreloader();
          return;
        }
        if (entry.view) screenView(entry.view);
        screen.pageInit?.(page as unknown as ScreenPage);
      },
      pageBeforeRemove(_event, page) {
        // Mirrors pageInit: the screen was never started on this page, so it has nothing to tear
        // down.
        if (isUnreachablePage(page)) return;
        screen.pageBeforeRemove?.(page as unknown as ScreenPage);
      },
    },
  };
}

/** `beforeScreen` holds every resolver back until what the screens past the login need has loaded. */
export function buildRoutes(
  features: readonly Feature[],
  beforeScreen: BeforeScreen = immediately,
): Router.RouteParameters[] {
  const screens: Partial<Record<RouteName, Screen>> = {};
  // When two features supply a screen under the same name, the later feature wins.
  for (const feature of features) Object.assign(screens, feature.screens);
  const routes = ROUTE_TABLE.map((entry) => {
    // The root has fixed content, so it goes without a preloader, an owner and the hold.
    if (entry.name === 'index') return { path: entry.path, name: entry.name, content: EMPTY_PAGE };
    return routeFor(entry, screens[entry.name] ?? placeholderScreen(entry.name), beforeScreen);
  });
  // Matches any address, so it has to stay last; placed earlier it would take the routes after it.
  routes.push({
    path: '(.*)',
    content: EMPTY_PAGE,
    on: { pageInit: () => hidePreloader() },
  } as Router.RouteParameters);
  return routes;
}
