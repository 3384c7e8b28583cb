/** Beyond the catalogue, each with the session token; a catalogue-only service answers 404. */
export const ACCOUNT_ENDPOINT_FIELDS = {
  sesiones: ['id_usuario'],
  cerrarSesion: ['id_usuario', 'id_sesion'],
  cerrarSesiones: ['id_usuario'],
  misDatos: ['id_usuario'],
  eliminarCuenta: ['id_usuario', 'password_actual'],
} as const satisfies Record<string, readonly string[]>;

export type AccountEndpoint = keyof typeof ACCOUNT_ENDPOINT_FIELDS;

/** Never its token. */
export interface SessionEntry {
  /** Names the session in `cerrarSesion`. */
  id: string;
  /** "Chrome en Android". */
  dispositivo: string;
  /** Reported at sign-in ("android", "ios", "web"), when it was. */
  plataforma: string;
  creado: string;
  ultimo_uso: string;
  /** "este dispositivo". */
  actual: boolean;
}

/** What the service holds about the account. */
export interface AccountData {
  generado: string;
  perfil: Record<string, string | number | null>;
  cupones_guardados: { id_vale: number; cupon: string; negocio: string; codigo: string | null }[];
  canjes: { id_vale: number; cupon: string; negocio: string; fecha_canje: string | null }[];
  historial_puntos: { cantidad: number; concepto: string; motivo: string; fecha: string }[];
  referidos: {
    codigo_promocion: string | null;
    /** Who the friends are is their own data. */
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
