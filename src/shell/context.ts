/*
 * Declares the state and operations that the shell's modules share, and creates the two objects
 * that carry them. `app` starts as an empty object cast to `Application`, so until a member is
 * assigned it reads as undefined, whatever its type says. Importers hold the same object:
 * assigning a member reaches all of them, while copying one out early freezes its value. `views`
 * likewise starts with no feed list, so its users must handle null.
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

/**
 * The loader copies stored members in without checking them, and returns an empty record when the
 * text is missing or does not parse. Hence the optional members, and types that are a claim about
 * the stored JSON rather than a guarantee.
 */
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

/** A service without sessions ignores the proof of the way in. */
export interface LookUpFields {
  email: string;
  /** The digest of the typed password. */
  password?: string;
  token?: string;
  red_social?: 'google' | 'facebook';
  /** For the account's session list. */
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
  /**
   * While this is null, `afterStart` in the deep links keeps polling instead of navigating.
   */
  mainView: { router: Framework7Router } | null;
  templates: Record<string, TemplateDelegate>;

  ls: LocalStore;
  canBack: boolean;
  configuraciones: Configuraciones;
  /** False when the stored user answer holds none. */
  signedInUser: UserRecord | false | undefined;
  cupones: CouponGroup[];
  indice_actual: number;
  max_indice: number;
  primera_vez_feed: boolean | string | null;
  video_ganar: string;
  video_canjear: string;

  /**
   * Links call `feed`, `cupon`, `favs` and `discover` without a completion, so `fn` must stay
   * optional in these four.
   */
  feed(fn?: Completion<string>, onError?: (failure: Failure) => void): void;
  cupon(id: string | number, fn?: Completion<CouponDetail>): void;
  favs(fn?: Completion<CouponRow[]>): void;
  discover(fn?: Completion<CouponRow[]>): void;
  historial(fn: Completion<Answers['puntos']['historial']>): void;
  cuponesNegocio(id: string | number, fn: Completion<Answers['cuponesNegocio']>): void;
  negocio(id: string | number, fn: Completion<Business>): void;
  init3DTouch(): void;
  /**
   * The platform's link listener looks this member up at each link, so a reassignment takes effect
   * from the next one.
   */
  handleOpenURL(url: string): void;
}

/**
 * Members not named here come out as `unknown` through the index signature; a reader of one, such
 * as `allowPageChange`, has to narrow or cast it.
 */
export interface Framework7Router {
  navigate(url: string, options?: Record<string, unknown>): unknown;
  back(url?: string, options?: Record<string, unknown>): unknown;
  clearPreviousHistory(): void;
  currentRoute: { name?: string; path?: string; url?: string; query?: Record<string, string> };
  history: string[];
  [member: string]: unknown;
}

/** So that the feed operation without a completion can redraw it in place (set by src/coupons). */
export interface FeedListView {
  showAll(): void;
}

/** Filled in by src/main.ts before anything runs. */
export const app = {} as Application;
export const views: { feedList: FeedListView | null } = { feedList: null };
