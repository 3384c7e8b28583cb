/**
 * The application object: the shell's in-memory state of a run and the app's
 * navigation operations. Features keep their own state in their modules; what
 * the service's roulette fragment reads of `window.app` is added by one bridge
 * (src/points/window-bridge.ts).
 */
import type Framework7 from 'framework7';
import type { TemplateDelegate } from 'handlebars';
import type {
  Answers,
  Business,
  City,
  CouponDetail,
  CouponGroup,
  CouponRow,
  UserAnswer,
  UserRecord,
} from '../../protocol';
import type { Failure } from './network/request';
import type { LocalStore } from './store/store';

export interface Configuraciones {
  municipio_seleccionado?: City;
  municipios?: City[];
  [member: string]: unknown;
}

export type Completion<T> = (value: T) => void;

export interface RestModule {
  quitarCupon(idVale: string | number, continuation: () => void): void;
  savePerfil(
    record: { nombre: string; telefono: string; email: string; password: string; password_actual?: string },
    continuation: () => void,
    onError?: (failure: Failure) => void,
  ): void;
  getUsuarioByEmail(
    fields: LookUpFields,
    onSuccess: (answer: UserAnswer) => void,
    onError: (failure: Failure) => void,
  ): void;
  getUsuario(continuation: () => void): void;
  savePreferences(preferencias: string, continuation: () => void): void;
  guardarVale(
    fields: { id_vale: string | number; id_usuario: string | number },
    continuation: () => void,
  ): void;
  genCode(continuation: (code: string) => void): void;
  canjearCodigo(
    codigo: string,
    continuation: (resultado: Answers['canjearCodigo']['resultado']) => void,
  ): void;
  updateMoneda(cantidad: number, evento?: string): void;
  saveUsuario(
    fields: SaveUsuarioFields,
    onSuccess: (answer: Partial<UserAnswer>) => void,
    onError: (message: string) => void,
  ): void;
  guardarVisita(record: Record<string, unknown>): void;
  reLogin(): void;
  logout(fields: { email: string }, continuation: () => void): void;
}

/** The look-up's fields: the e-mail, and the proof of the way in (a service without sessions ignores it). */
export interface LookUpFields {
  email: string;
  /** E-mail sign-in: the digest of the typed password. */
  password?: string;
  /** Social sign-in: the network's access token and the network's name. */
  token?: string;
  red_social?: 'google' | 'facebook';
  /** The platform the session is opened on, for the account's session list. */
  plataforma?: string;
}

export interface SaveUsuarioFields {
  email: string;
  token: string;
  nombre: string;
  red_social: 'normal' | 'google' | 'facebook';
  plataforma: string;
  mac: string;
  password?: string;
  logueado: number;
}

export interface Application {
  f7: Framework7;
  /** The main view's router, once the start sequence has created it. */
  mainView: { router: Framework7Router } | null;
  templates: Record<string, TemplateDelegate>;

  ls: LocalStore;
  canBack: boolean;
  configuraciones: Configuraciones;
  /** The signed-in user, reloaded from the stored user answer (false when it holds none). */
  signedInUser: UserRecord | false | undefined;
  cupones: CouponGroup[];
  indice_actual: number;
  max_indice: number;
  primera_vez_feed: boolean | string | null;
  video_ganar: string;
  video_canjear: string;

  /** `fn` receives the answer's text, read through the feed cache. */
  feed(fn?: Completion<string>, onError?: (failure: Failure) => void): void;
  cupon(id: string | number, fn?: Completion<CouponDetail>): void;
  favs(fn?: Completion<CouponRow[]>): void;
  discover(fn?: Completion<CouponRow[]>): void;
  historial(fn: Completion<Answers['puntos']['historial']>): void;
  cuponesNegocio(id: string | number, fn: Completion<Answers['cuponesNegocio']>): void;
  negocio(id: string | number, fn: Completion<Business>): void;
  init3DTouch(): void;
  handleOpenURL(url: string): void;
}

/** The subset of the toolkit's router the app drives. */
export interface Framework7Router {
  navigate(url: string, options?: Record<string, unknown>): unknown;
  back(url?: string, options?: Record<string, unknown>): unknown;
  clearPreviousHistory(): void;
  currentRoute: { name?: string; path?: string; url?: string; query?: Record<string, string> };
  history: string[];
  [member: string]: unknown;
}

/**
 * The home feed's list while its screen is shown, so that the feed operation
 * without a completion can redraw it in place (set by src/coupons).
 */
export interface FeedListView {
  /** Redraws every group of the feed cache (scroll to top, render, carousels, lazy images). */
  showAll(): void;
}

/** Filled in by src/main.ts before anything runs. */
export const app = {} as Application;
export const views: { feedList: FeedListView | null } = { feedList: null };
