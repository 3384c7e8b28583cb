/**
 * The application object: the one record that owns the in-memory state of a
 * run and carries the app's operations and sub-modules. It is assembled in
 * src/main.ts and exposed as `window.app`, because the service's roulette
 * fragment calls into it. Modules import `app` from here and read what they
 * need at call time.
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
  SpinAnswer,
  UserAnswer,
  UserRecord,
} from '../../protocol';
import type { Failure } from './request';
import type { LocalStore } from './store';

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
  updateMoneda(evento?: string): void;
  saveUsuario(
    fields: SaveUsuarioFields,
    onSuccess: (answer: Partial<UserAnswer>) => void,
    onError: (message: string) => void,
  ): void;
  guardarVisita(record: Record<string, unknown>): void;
  reLogin(): void;
  logout(fields: { email: string }, continuation: () => void): void;
  /**
   * A roulette spin on the service, for the service's own fragment (set by
   * the roulette feature); a catalogue-only service's fragment never calls it.
   */
  girarRuleta?(fn: (answer: SpinAnswer) => void, onError?: (failure: Failure) => void): void;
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

export interface MonederoModule {
  counter: number;
  intervalMonederoAdd: ReturnType<typeof setInterval> | null;
  cargarMonedas(): void;
  addMoneda(cantidad: number, flag?: boolean, fn?: () => void): void;
  addMonedaSinReload(cantidad: number): void;
  removeMoneda(cantidad: number): void;
  init(): void;
}

export interface SoundsModule {
  play(sound: string): void;
  stop(): void;
  getMediaURL(path: string): string;
  mediaError(error: unknown): void;
}

export interface RtModule {
  socket: unknown;
  init(): void;
  desconectar(): void;
  /** Opens the channel that should be open and is not (its client failed to load). */
  retry?(): void;
  /**
   * Confirms a redemption the channel did not deliver (found by asking for the
   * coupon after a time without signal) as a live one: sound, points, alert.
   */
  confirmRedemption?(idVale: string): void;
}

export interface CamaraModule {
  enableScan(idNegocio: string | number, codigo: string): void;
}

export interface Application {
  f7: Framework7;
  /** The main view's router, once the start sequence has created it. */
  mainView: { router: Framework7Router } | null;
  templates: Record<string, TemplateDelegate>;

  ls: LocalStore;
  canBack: boolean;
  configuraciones: Configuraciones;
  monedas: number | undefined;
  usuariox: UserRecord | false | undefined;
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
  getMunicipio(id: boolean): string | number | undefined;
  tinyUrl(longUrl: string, fn: Completion<string>): void;
  init3DTouch(): void;
  handleOpenURL(url: string): void;

  REST: RestModule;
  monedero: MonederoModule;
  sounds: SoundsModule;
  rt: RtModule;
  camara: CamaraModule;
  /**
   * Closes the QR popup of a coupon just redeemed (`id_vale` of the realtime
   * event; without one, any QR popup). Set by the redemption feature.
   */
  cerrarCanjeQR?(idVale?: unknown): void;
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

/** The session module: owns the signed-in user (src/accounts). */
export interface UsuarioModule {
  GetUsuarioLS(): UserRecord | false;
  ValidarLogin(retorno: boolean): boolean;
  Init(): void;
  ReLogin(): void;
  Cerrar(): void;
  Logout(): void;
  GuardarVisita(): void;
  NormalLogin(): void;
  NormalRegistro(): void;
  GoogleLogin(): void;
  FacebookLogin(): void;
  [operation: string]: unknown;
}

/** Small shared operations: business build step, distances, terms gate (src/accounts, src/places). */
export interface UtilsModule {
  modalTerminos(action: () => void): void;
  buildNegocio(negocio: Business): Business;
  haversine(lat1: number, lon1: number, lat2: number, lon2: number): number;
  toRad(degrees: number): number;
  parsePhones(telefonos: string | null | undefined): string[];
  parseCorreos(correo: string | null | undefined): string[];
  [operation: string]: unknown;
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
export const usuario = {} as UsuarioModule;
export const utils = {} as UtilsModule;
export const views: { feedList: FeedListView | null } = { feedList: null };
