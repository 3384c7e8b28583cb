/** Numbers may arrive as numeric texts and flags as any JSON scalar: read them through the reading rules. */
export type Num = number | string;
export type Flag = number | string | boolean | null | undefined;

export interface UserRecord {
  id: Num;
  nombre?: string | null;
  email?: string | null;
  telefono?: string | null;
  /** MD5, 32 lower-case hex digits; only `obtenerUsuario` carries it. */
  password?: string | null;
  monedas?: Num | null;
  preferencias?: string | null;
  /** A service that does not prove mailboxes leaves it out. */
  correo_verificado?: Num | null;
  [extra: string]: unknown;
}

/** `usuario` holds the record directly or as a list's first element. */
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
  /** Extension: saved-list rows may carry detail fields, so a saved coupon's detail and expiry are known offline. */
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
  /** Added by the client's build step (as the two below): every branch entry, listed or not. */
  sucursales_count?: number;
  /** An absent or empty `telefonos` as it came. */
  parseTelefonos?: string[] | null | '';
  parseCorreos?: string[];
}

export interface Estadisticas {
  guardados: Num;
  monedas: Num;
  descubre: Num;
  video_ganar: string;
  video_canjear: string;
}

/** The client passes these to the page unread. */
export interface HistorialEntry {
  id?: Num;
  cantidad: Num;
  /** "Cupón canjeado". */
  concepto: string;
  /** As the service wrote it (ISO). */
  fecha: string;
  /** Why the points moved (canje, primera_visita, referido, ruleta_giro, ...), where the service says. */
  motivo?: string;
  [extra: string]: unknown;
}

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
  // A service that owns the points answers those granted (0 once granted) and the new total;
  // one that does not answers `ok` alone and takes the bonus as a posted total.
  puntos_primeros: { ok: boolean; otorgados?: Num; monedas?: Num };
  girarRuleta: SpinAnswer;
}

/** The segment drawn (its index in the prize table), its prize and the total; or a refusal with the total. */
export type SpinAnswer =
  { segmento: Num; premio: Num; monedas: Num; error?: undefined } | { error: string; monedas: Num };

export interface CajearAnswer {
  mensaje: string;
  /** True when this request redeemed the coupon. */
  canjeado?: boolean;
}

/** The shortener's `v3/shorten`. */
export interface ShortenAnswer {
  data: { url: string };
}
