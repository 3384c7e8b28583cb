/**
 * Account endpoints beyond the catalogue, under `REST/` like it: the
 * account's sessions, signing out everywhere, the data download and closing
 * the account. Each carries the session token (`sesion`) like every request
 * that names its user. A service that follows the catalogue only answers
 * them 404; the app then says the service does not offer it.
 */
export const ACCOUNT_ENDPOINT_FIELDS = {
  sesiones: ['id_usuario'],
  cerrarSesion: ['id_usuario', 'id_sesion'],
  cerrarSesiones: ['id_usuario'],
  misDatos: ['id_usuario'],
  eliminarCuenta: ['id_usuario', 'password_actual'],
} as const satisfies Record<string, readonly string[]>;

export type AccountEndpoint = keyof typeof ACCOUNT_ENDPOINT_FIELDS;

/** A session of the account as the list shows it: never its token. */
export interface SessionEntry {
  /** Names the session in `cerrarSesion`. */
  id: string;
  /** A short name of the browser or app and the system ("Chrome en Android"). */
  dispositivo: string;
  /** The platform the app reported at sign-in ("android", "ios", "web"), when it did. */
  plataforma: string;
  creado: string;
  ultimo_uso: string;
  /** The session of the device asking ("este dispositivo"). */
  actual: boolean;
}

/** The answer of `misDatos`: what the service holds about the account. */
export interface AccountData {
  generado: string;
  perfil: Record<string, string | number | null>;
  cupones_guardados: { id_vale: number; cupon: string; negocio: string; codigo: string | null }[];
  canjes: { id_vale: number; cupon: string; negocio: string; fecha_canje: string | null }[];
  historial_puntos: { cantidad: number; concepto: string; motivo: string; fecha: string }[];
  referidos: {
    codigo_promocion: string | null;
    /** When friends redeemed this account's code (who they are is their own data). */
    amigos_que_usaron_tu_codigo: { fecha: string }[];
    codigos_de_amigos_que_usaste: { fecha: string }[];
  };
  sesiones: Omit<SessionEntry, 'id'>[];
}

/** Answers of the account endpoints, by endpoint. */
export interface AccountAnswers {
  sesiones: { sesiones: SessionEntry[] };
  cerrarSesion: { ok: boolean };
  /** `cerradas`: how many other sessions were ended. */
  cerrarSesiones: { ok: boolean; cerradas: number };
  misDatos: AccountData;
  eliminarCuenta: { ok: boolean };
}
