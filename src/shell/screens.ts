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

export interface ScreenRoute {
  url: string;
  path: string;
  params: Record<string, string>;
  query: Record<string, string>;
}

export interface ScreenPage {
  el: HTMLElement;
  name?: string;
  route: ScreenRoute;
  [member: string]: unknown;
}

export interface Screen {
  /** A screen whose request fails never calls `done`, so the previous screen stays. */
  resolve(route: ScreenRoute, done: (html: string) => void): void;
  /** The shell has already reported the screen view. */
  pageInit?(page: ScreenPage): void;
  pageBeforeRemove?(page: ScreenPage): void;
}

export interface Feature {
  screens?: Partial<Record<RouteName, Screen>>;
  /** By element id. */
  templates?: Record<string, TemplateDelegate>;
  /** Runs once when the script loads. */
  install?(): void;
}
