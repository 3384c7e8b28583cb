/**
 * Records the service answers with. Values may arrive as numbers or numeric
 * texts, so numeric fields are typed as `Num`; flags may be any JSON scalar.
 * Readers must go through the reading rules, never compare these directly.
 */
export type Num = number | string;
export type Flag = number | string | boolean | null | undefined;

export interface UserRecord {
  id: Num;
  nombre?: string | null;
  email?: string | null;
  telefono?: string | null;
  /** MD5 digest, 32 lower-case hex digits; only `obtenerUsuario` carries it. */
  password?: string | null;
  monedas?: Num | null;
  preferencias?: string | null;
  /**
   * 1 once the account's mailbox is proven, 0 before; a service that does not
   * prove mailboxes leaves it out.
   */
  correo_verificado?: Num | null;
  [extra: string]: unknown;
}

/** The user answer: `usuario` holds the record directly or as a list's first element. */
export interface UserAnswer {
  usuario: UserRecord | UserRecord[] | false | null | '';
  [extra: string]: unknown;
}

export interface Vale {
  id: Num;
  slogan: string;
  categoria: string;
  descripcion: string;
  nombre: string;
  keywords: string;
  vigente: Num;
  canjeado: Flag;
  guardado: Flag;
  nuevo: Flag;
  fecha_canje: string | null;
  imagen: string;
  link_share: string;
}

export interface CouponGroup {
  id_negocio: Num;
  logo: string;
  nombre: string;
  vales: Vale[];
}

export interface CodigoDatos {
  codigo: string;
  codigo_qr: string;
}

export interface CouponRow {
  id: Num;
  id_negocio: Num;
  logo: string;
  nombre_negocio: string;
  slogan: string;
  nuevo: Flag;
  canjeado: Flag;
  fecha_canje?: string | null;
  guardado: Flag;
  imagen: string;
  ratio: string;
  link_share: string;
  solo_mostrar?: Flag;
  codigo_datos?: CodigoDatos | null;
  /** Equals 0 when the voucher has expired, as on a feed voucher; a service may leave it out. */
  vigente?: Num;
  /**
   * Extension: a saved-list row may also carry its detail's fields, so that a
   * saved coupon's detail and expiry are known without a connection. A service
   * that leaves them out loses only that.
   */
  vigencia?: string;
  codigo_informacion?: Flag;
  descripcion?: string;
  periodicidad?: string;
  restricciones?: string;
}

export interface CouponDetail extends CouponRow {
  codigo_informacion: Flag;
  descripcion: string;
  vigencia: string;
  periodicidad: string;
  restricciones: string;
}

export interface City {
  id: Num;
  name: string;
  latitud: Num;
  longitud: Num;
}

export interface Branch {
  id: Num;
  nombre: string;
  telefonos: string;
  latitud: Num;
  longitud: Num;
  distancia?: number;
}

export interface Business {
  id: Num;
  id_negocio?: Num | null;
  logo: string;
  nombre: string;
  slogan: string;
  direccion?: string | null;
  latitud?: Num | null;
  longitud?: Num | null;
  horarios?: string | null;
  telefonos?: string | null;
  correo?: string | null;
  web?: string | null;
  facebook?: string | null;
  twitter?: string | null;
  instagram?: string | null;
  youtube?: string | null;
  galeria?: string[] | null;
  tiene_sucursales?: Flag;
  sucursales?: Branch[] | null;
  /** Added by the client's build step: every branch entry, listed or not. */
  sucursales_count?: number;
  /** Added by the client's build step: the phone entries (an absent or empty `telefonos` as it came). */
  parseTelefonos?: string[] | null | '';
  /** Added by the client's build step: the e-mail entries. */
  parseCorreos?: string[];
}

export interface Estadisticas {
  guardados: Num;
  monedas: Num;
  descubre: Num;
  video_ganar: string;
  video_canjear: string;
}

/** One entry of the points history; the client passes these to the page unread. */
export interface HistorialEntry {
  id?: Num;
  cantidad: Num;
  /** Human-readable reason, e.g. "Cupón canjeado". */
  concepto: string;
  /** ISO date-time text as the service wrote it. */
  fecha: string;
  /** Why the points moved (canje, primera_visita, referido, ruleta_giro, ...), where the service says. */
  motivo?: string;
  [extra: string]: unknown;
}

/** Answers, by endpoint. */
export interface Answers {
  feed: { cupones: CouponGroup[] };
  cupon: { cupon: CouponDetail };
  favs: { cupones: CouponRow[] };
  discover: { cupones: CouponRow[] };
  /** `negocio` is the business's name, shown as text above its coupons. */
  cuponesNegocio: { cupones: CouponRow[]; negocio: string };
  getNegocio: { negocio: Business };
  quitarVale: { ok: boolean };
  saveVale: { ok: boolean };
  estadisticas: { estadisticas: Estadisticas };
  getCities: { municipios: City[] };
  obtenerUsuario: UserAnswer;
  saveUsuario: UserAnswer | { error: string };
  getUsuario: UserAnswer;
  getUsuarioXID: UserAnswer;
  updateUsuario: { ok: boolean };
  savePreferencias: { ok: boolean };
  saveMoneda: UserAnswer;
  /** `existe` false: no such code (a service without it answers such a code as already redeemed). */
  canjearCodigo: { resultado: { codigo: Num; monedas: Num; existe?: boolean } };
  saveVisita: { ok: boolean };
  logout: { ok: boolean };
  puntos: { historial: { historial: HistorialEntry[]; primera_vez: boolean } };
  /**
   * A service that owns the points grants the bonus itself and answers the
   * points granted (0 once granted) and the new total; one that does not
   * answers `ok` alone and takes the bonus as a posted total.
   */
  puntos_primeros: { ok: boolean; otorgados?: Num; monedas?: Num };
  girarRuleta: SpinAnswer;
}

/**
 * A roulette spin decided by the service: the segment drawn (its index in the
 * published prize table), its prize and the total after the spin; or a
 * refusal (`error`, too few points) with the total, nothing debited.
 */
export type SpinAnswer =
  { segmento: Num; premio: Num; monedas: Num; error?: undefined } | { error: string; monedas: Num };

/** Answer of the back office's `Vales/cajear`. */
export interface CajearAnswer {
  mensaje: string;
  /** True when this request redeemed the coupon. */
  canjeado?: boolean;
}

/** Answer of the shortener's `v3/shorten`. */
export interface ShortenAnswer {
  data: { url: string };
}
