import type { UserRecord } from './records';

/** Request fields in the order they are sent; client and service compile against this table. */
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
  /** As in `discover`. */
  estadisticas: ['id_usuario', 'id_municipio'],
  getCities: ['1'],
  // Proofs a service with sessions checks: the password digest or the social token with its network;
  // `plataforma` for the session list.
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
  /** Every member of the stored user record, each under its own name. */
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

/** Relative to `api_base_url`. */
export function endpointPath(endpoint: Endpoint): string {
  return `REST/${endpoint}`;
}

/** Relative to `backoffice_base_url`. */
export const BACKOFFICE_REDEEM_PATH = 'Vales/cajear';
export const BACKOFFICE_REDEEM_FIELDS = ['id_vendedor', 'id_negocio', 'codigo'] as const;

// Sent after the catalogue's fields on every request naming `id_usuario`, `saveVisita`, `logout` and `Vales/cajear`;
// a service without sessions ignores it.
export const SESSION_FIELD = 'sesion';
/** A back-office caller proves its business with it. */
export const CASHIER_KEY_FIELD = 'clave';
/** Relative to `backoffice_base_url`. */
export const BACKOFFICE_PLACEHOLDER_PATH = 'assets/img/cargando.png';

/** In the order they are sent. */
export const SHORTENER_QUERY_KEYS = ['login', 'domain', 'apiKey', 'longUrl'] as const;

// Beyond the catalogue, for accounts proven by mail; a catalogue-only service answers 404.
// Those naming `id_usuario` carry the session token.
export const MAILBOX_ENDPOINT_FIELDS = {
  recuperarContrasena: ['email'],
  restablecerContrasena: ['email', 'codigo', 'password'],
  enviarVerificacion: ['id_usuario'],
  verificarCorreo: ['id_usuario', 'codigo'],
  cambiarCorreo: ['id_usuario', 'email', 'password'],
  confirmarCorreo: ['id_usuario', 'codigo'],
  /** The new password's digest claims the address of an account that never proved it. */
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
