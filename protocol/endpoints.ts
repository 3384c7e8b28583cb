import type { UserRecord } from './records';

/**
 * The REST catalogue: every endpoint under `REST/`, with its request fields in
 * the order in which they are sent. Client and reference service both compile
 * against this table, so a field renamed here is renamed on both sides.
 */
export const ENDPOINT_FIELDS = {
  feed: ['id_usuario', 'id_municipio'],
  cupon: ['id_usuario', 'id_vale'],
  favs: ['id_usuario'],
  /** `id_municipio`, the chosen city, narrows the list to it; a service without it ignores it. */
  discover: ['id_usuario', 'id_municipio'],
  cuponesNegocio: ['id_usuario', 'id'],
  getNegocio: ['id_usuario', 'id'],
  quitarVale: ['id_vale', 'id_usuario'],
  saveVale: ['id_vale', 'id_usuario'],
  /** `id_municipio` as in `discover`, for the count of coupons to discover. */
  estadisticas: ['id_usuario', 'id_municipio'],
  getCities: ['1'],
  /**
   * Beyond `email`, the proofs a service with sessions checks and a service
   * without them ignores: the password digest (e-mail sign-in) or the social
   * network's access token with its name (social sign-in); and the platform,
   * which the account's session list shows.
   */
  obtenerUsuario: ['email', 'password', 'token', 'red_social', 'plataforma'],
  saveUsuario: ['email', 'token', 'nombre', 'red_social', 'plataforma', 'mac', 'password', 'logueado'],
  getUsuario: ['id_usuario'],
  getUsuarioXID: ['id_usuario'],
  /** Beyond the catalogue: the current password's digest, which a new password needs. */
  updateUsuario: ['id_usuario', 'nombre', 'telefono', 'email', 'password', 'password_actual'],
  savePreferencias: ['preferencias', 'id_usuario'],
  saveMoneda: ['id_usuario', 'cantidad', 'evento'],
  genCodePromo: ['id_usuario'],
  canjearCodigo: ['id_usuario', 'codigo'],
  /** Carries every member of the stored user record, each under its own name. */
  saveVisita: [],
  logout: ['email'],
  puntos: ['id_usuario'],
  puntos_primeros: ['id_usuario'],
  rollercoster: ['1'],
  /** A roulette spin on the service (its own fragment's game); a catalogue-only service answers 404. */
  girarRuleta: ['id_usuario'],
} as const satisfies Record<string, readonly string[]>;

export type Endpoint = keyof typeof ENDPOINT_FIELDS;
export type FieldOf<E extends Endpoint> = (typeof ENDPOINT_FIELDS)[E][number];

/** Path of an endpoint relative to `api_base_url`. */
export function endpointPath(endpoint: Endpoint): string {
  return `REST/${endpoint}`;
}

/** The back office's redemption request, relative to `backoffice_base_url`. */
export const BACKOFFICE_REDEEM_PATH = 'Vales/cajear';
export const BACKOFFICE_REDEEM_FIELDS = ['id_vendedor', 'id_negocio', 'codigo'] as const;

/**
 * The session token's field: sent after the catalogue's fields on every
 * request that carries `id_usuario`, on `saveVisita`, `logout` and the app's
 * own `Vales/cajear`. A service without sessions ignores it.
 */
export const SESSION_FIELD = 'sesion';
/** The cashier key a back-office caller proves its business with. */
export const CASHIER_KEY_FIELD = 'clave';
/** Placeholder picture of coupon cards, relative to `backoffice_base_url`. */
export const BACKOFFICE_PLACEHOLDER_PATH = 'assets/img/cargando.png';

/** URL shortener query keys, in the order in which they are sent. */
export const SHORTENER_QUERY_KEYS = ['login', 'domain', 'apiKey', 'longUrl'] as const;

/**
 * Endpoints beyond the catalogue, under `REST/` too, for accounts proven by
 * mail: a forgotten password, the mailbox proven, a change of address, an
 * unproven account's address taken by whoever proves it. A
 * service that only follows the catalogue answers them 404. Those naming
 * `id_usuario` carry the session token like the catalogue's.
 */
export const MAILBOX_ENDPOINT_FIELDS = {
  recuperarContrasena: ['email'],
  restablecerContrasena: ['email', 'codigo', 'password'],
  enviarVerificacion: ['id_usuario'],
  verificarCorreo: ['id_usuario', 'codigo'],
  cambiarCorreo: ['id_usuario', 'email', 'password'],
  confirmarCorreo: ['id_usuario', 'codigo'],
  /** A registration for the address of an account that never proved it: the new password's digest. */
  reclamarCorreo: ['email', 'nombre', 'plataforma', 'password'],
  confirmarReclamo: ['email', 'codigo'],
} as const satisfies Record<string, readonly string[]>;

export type MailboxEndpoint = keyof typeof MAILBOX_ENDPOINT_FIELDS;

/** Answer of every mailbox endpoint: what happened in `mensaje`, or a refusal in `error`. */
export interface MailboxAnswer {
  ok?: boolean;
  mensaje?: string;
  error?: string;
  /** 1 once the account's mailbox is proven, 0 before. */
  correo_verificado?: number;
  /** `confirmarCorreo`: the user record with its new address. */
  usuario?: (UserRecord | null)[];
}
