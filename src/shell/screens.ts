/**
 * How a feature plugs into the shell. The route table (routes.ts) owns the
 * paths, names, order and screen-view names; each feature supplies the screens
 * of its routes, the shell templates it owns and the app-wide bindings it
 * installs. src/main.ts hands every feature to the shell once.
 */
import type { TemplateDelegate } from 'handlebars';

export type RouteName =
  | 'index'
  | 'preferencias'
  | 'favs'
  | 'sucursal'
  | 'cupones'
  | 'detail'
  | 'discover'
  | 'business'
  | 'perfil'
  | 'puntos'
  | 'ruleta'
  | 'feed';

/** What a resolver learns about the address being entered. */
export interface ScreenRoute {
  url: string;
  path: string;
  params: Record<string, string>;
  query: Record<string, string>;
}

/** The toolkit's page data, as far as screens read it. */
export interface ScreenPage {
  el: HTMLElement;
  name?: string;
  route: ScreenRoute;
  /** The page element's `.page-content`, when it has one. */
  [member: string]: unknown;
}

export interface Screen {
  /**
   * Prepares the page. The shell has already shown the full-screen preloader;
   * the screen sends its request and hands the page markup to `done`. A screen
   * whose request fails never calls `done`, so the previous screen stays.
   */
  resolve(route: ScreenRoute, done: (html: string) => void): void;
  /** Page start; the shell has already reported the screen view. */
  pageInit?(page: ScreenPage): void;
  /** The page is about to leave the document. */
  pageBeforeRemove?(page: ScreenPage): void;
}

export interface Feature {
  /** Screens for routes of the route table, by route name. */
  screens?: Partial<Record<RouteName, Screen>>;
  /** Shell templates (card and popup templates) by element id, for the template table. */
  templates?: Record<string, TemplateDelegate>;
  /** Fills the app's operations and binds the app-wide taps; runs once when the script loads. */
  install?(): void;
}
