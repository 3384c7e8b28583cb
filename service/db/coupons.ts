/*
 * Serves the vouchers a user sees and takes them from saving to redemption. The city feed is made
 * of two kept halves: a catalogue shared by the city's users and encoded to bytes, and the user's
 * own relations, written over slots in those bytes. The other lists join voucher and relation in
 * SQL and map the rows to answers. Saving draws a code for a voucher that can be redeemed;
 * redeeming first judges the code by reading, then takes stock and code by conditional writes in
 * the same transaction. Kept state hangs on the database handle, so instances over one handle
 * share it.
 */
import type { CouponDetail, CouponRow } from '../../protocol';
import type { Db } from './engine';
import { nowIso, today } from './index';
import { CATALOGUE, userScope } from './change-clock';
import { KeptReads } from './kept';
import { randomCode } from './seed';

interface VoucherRow {
  id: number;
  id_negocio: number;
  negocio_nombre: string;
  negocio_logo: string;
  nombre: string;
  slogan: string;
  categoria: string;
  descripcion: string;
  keywords: string;
  vigencia: string;
  periodicidad: string;
  restricciones: string;
  solo_mostrar: number;
  codigo_informacion: number;
  ratio: string;
  nuevo: number;
  /** An uploaded picture's path; null draws the picture from the voucher's texts. */
  imagen: string | null;
  /**
   * This and the next three come from the LEFT JOIN and are null when the user has no relation to
   * the voucher.
   */
  guardado: number | null;
  codigo: string | null;
  canjeado: number | null;
  fecha_canje: string | null;
}

export const NEW_RIBBON_DAYS = 7;

/** The ribbon: seeded vouchers keep their flag, published ones wear it from @nuevo_desde on. */
const NEW_RIBBON = `CASE WHEN v.publicado IS NULL THEN v.nuevo WHEN v.publicado >= @nuevo_desde THEN 1 ELSE 0 END`;

/**
 * A null `inicio` means no waiting, and a voucher starting today is already in. Expiry is not part
 * of this condition, so a query that wants current vouchers must also compare `vigencia`.
 */
const IN_APP = `v.estado = 'publicado' AND (v.inicio IS NULL OR v.inicio <= @hoy)`;

function shared(): { hoy: string; nuevo_desde: string } {
  return { hoy: today(), nuevo_desde: new Date(Date.now() - NEW_RIBBON_DAYS * 86_400_000).toISOString() };
}

const VOUCHER_SELECT = `
  SELECT v.id, v.id_negocio, n.nombre AS negocio_nombre, n.logo AS negocio_logo, v.nombre, v.slogan,
         v.categoria, v.descripcion, v.keywords, v.vigencia, v.periodicidad, v.restricciones,
         v.solo_mostrar, v.codigo_informacion, v.ratio, ${NEW_RIBBON} AS nuevo, v.imagen, uv.guardado, uv.codigo, uv.canjeado,
         uv.fecha_canje
  FROM vales v
  JOIN negocios n ON n.id = v.id_negocio
  LEFT JOIN usuario_vales uv ON uv.id_vale = v.id AND uv.id_usuario = @usuario`;

// 0 still to use, 1 redeemed, 2 expired.
const SAVED_STANDING = `(CASE WHEN v.vigencia < @hoy THEN 2 WHEN COALESCE(uv.canjeado, 0) <> 0 THEN 1 ELSE 0 END)`;

// A validity that is no date (e.g. "Hasta agotar existencias") never expires by date.
export function isCurrent(vigencia: string): boolean {
  return isCurrentOn(vigencia, today());
}

/**
 * Year-first dates of fixed width sort as text in calendar order. The last day counts: a voucher
 * valid through the 10th is current on the 10th and expired on the 11th. The pattern tests only
 * the shape, not whether the day exists.
 */
function isCurrentOn(vigencia: string, day: string): boolean {
  return !/^\d{4}-\d{2}-\d{2}$/.test(vigencia) || vigencia >= day;
}

interface CatalogueVoucher {
  id: number;
  id_negocio: number;
  nombre: string;
  slogan: string;
  categoria: string;
  descripcion: string;
  keywords: string;
  vigencia: string;
  nuevo: number;
  imagen: string | null;
}

/**
 * One city's businesses, and their vouchers by business id. It holds nothing of a single user, so
 * one reading serves many requests and must not be changed by any of them. Encodings are keyed by
 * this object, so a new reading starts with none.
 */
interface Catalogue {
  businesses: { id: number; nombre: string; logo: string }[];
  vouchers: Map<number, CatalogueVoucher[]>;
}

// A change made in the database by hand shows in every process within this time;
// a console change moves the catalogue's version and is read at once.
export const CATALOGUE_TTL_MS = 5_000;
/** Cities kept per process (city ids come from requests, so the copy is bounded). */
const CATALOGUE_CITIES = 64;
/**
 * Holds the promise rather than its result, so requests that arrive during a reading share it
 * instead of starting another.
 */
const catalogues = new WeakMap<Db, Map<number, { version: string; reading: Promise<Catalogue> }>>();

// Moved on by every change a business makes to what the app shows (meta `catalogo`), so the
// change is in the next feed of every process.
const catalogueVersions = new WeakMap<Db, KeptReads<string, { valor: string }>>();

/**
 * There is one version per database, hence a single kept entry under the CATALOGUE scope.
 */
async function catalogueVersion(db: Db): Promise<string> {
  let kept = catalogueVersions.get(db);
  if (!kept) {
    kept = new KeptReads(db, 1);
    catalogueVersions.set(db, kept);
  }
  // A catalogue never changed has no row: kept as the empty version, not read again for every feed.
  const row = await kept.get(
    'catalogo',
    [CATALOGUE],
    async () =>
      (await db.prepare("SELECT valor FROM meta WHERE clave = 'catalogo'").get<{ valor: string }>()) ?? {
        valor: '',
      },
  );
  return row.valor;
}

/**
 * The version is only compared for equality. The random part lets two changes made at the same
 * instant still give different versions.
 */
export async function catalogueChanged(db: Db): Promise<void> {
  await db
    .prepare(
      `INSERT INTO meta (clave, valor) VALUES ('catalogo', ?)
       ON CONFLICT (clave) DO UPDATE SET valor = excluded.valor`,
    )
    .run(`${nowIso()} ${randomCode(8)}`);
}

// Encoded once as for a user with no saves there; a user's answer replaces only their own
// vouchers' per-user members.
interface EncodedFeed {
  /**
   * `vigente` is written into the bytes, so they hold for this day only.
   */
  day: string;
  bytes: Buffer;
  /**
   * By voucher id, where in `bytes` the members that vary by user lie.
   */
  slots: Map<number, Slot>;
  // By the user's relations in this city: asking again unchanged gets the same bytes, no copy.
  assembled: Map<string, Buffer>;
}

/** Assembled answers kept per city, origin and day (the catalogue itself is renewed every few seconds). */
const ASSEMBLED_PER_FEED = 256;

/** Origins kept per city: the origin comes from the request's Host, so the copy is bounded. */
const ORIGINS_PER_CITY = 8;
const encodings = new WeakMap<Catalogue, Map<string, EncodedFeed>>();

/**
 * Byte offsets, with `end` exclusive. `nuevo` is the same for all users but lies inside the
 * replaced range, so it is remembered here to be written again.
 */
interface Slot {
  start: number;
  end: number;
  nuevo: number;
}

interface Relation {
  id_vale: number;
  guardado: number;
  canjeado: number;
  fecha_canje: string | null;
}

/**
 * The user's relations, with the last answer built from them. `answer` holds only for the very
 * `feed` object stored beside it, which is compared by identity.
 */
interface UserFeed {
  readonly mine: Relation[];
  feed?: EncodedFeed;
  answer?: Buffer;
}
const KEPT_USERS = 10_000;
const userFeeds = new WeakMap<Db, KeptReads<number, UserFeed>>();

function keptUserFeeds(db: Db): KeptReads<number, UserFeed> {
  let kept = userFeeds.get(db);
  if (!kept) {
    kept = new KeptReads(db, KEPT_USERS);
    userFeeds.set(db, kept);
  }
  return kept;
}

/** Current vouchers counted per city and day (city ids come from requests, so the copy is bounded). */
const CURRENT_COUNT_CITIES = 256;
const currentCounts = new WeakMap<Db, KeptReads<string, number>>();

const KEPT_DETAILS = 20_000;
const keptDetails = new WeakMap<Db, KeptReads<string, CouponDetail>>();

/** The members of a voucher that differ from user to user (`nuevo` sits among them). */
const relationJson = (rel: Omit<Relation, 'id_vale'>, nuevo: number) =>
  `"canjeado":${rel.canjeado},"guardado":${rel.guardado},"nuevo":${nuevo},"fecha_canje":${JSON.stringify(rel.fecha_canje)},`;
/**
 * What the shared encoding carries for a user without a relation. `assemble` skips relations with
 * these same values, so the two must agree.
 */
const NO_RELATION: Omit<Relation, 'id_vale'> = { canjeado: 0, guardado: 0, fecha_canje: null };

/**
 * Builds the JSON as a list of text pieces, noting which piece holds a voucher's per-user members,
 * then turns piece positions into byte ranges. The same catalogue, origin and day give back the
 * same object while it is kept, and `feedAnswer` relies on that identity.
 */
function encodedFeed(catalogue: Catalogue, origin: string, day: string): EncodedFeed {
  let byOrigin = encodings.get(catalogue);
  if (!byOrigin) {
    byOrigin = new Map();
    encodings.set(catalogue, byOrigin);
  }
  const kept = byOrigin.get(origin);
  if (kept?.day === day) return kept;
  // Only paths beginning with a slash get the origin; anything else is written as it stands.
  const abs = (path: string) => (path.startsWith('/') ? origin + path : path);
  const json = (value: unknown) => JSON.stringify(value);
  const pieces: string[] = ['{"cupones":['];
  const at: { id: number; nuevo: number; piece: number }[] = [];
  catalogue.businesses.forEach((b, i) => {
    pieces.push(
      `${i > 0 ? ',' : ''}{"id_negocio":${b.id},"logo":${json(abs(b.logo))},"nombre":${json(b.nombre)},"vales":[`,
    );
    (catalogue.vouchers.get(b.id) ?? []).forEach((v, k) => {
      pieces.push(
        `${k > 0 ? ',' : ''}{"id":${v.id},"slogan":${json(v.slogan)},"categoria":${json(v.categoria)},"descripcion":${json(v.descripcion)},` +
          `"nombre":${json(v.nombre)},"keywords":${json(v.keywords)},"vigente":${isCurrentOn(v.vigencia, day) ? 1 : 0},`,
      );
      // Taken before the push, so the length is the index of the relation piece that comes next.
      at.push({ id: v.id, nuevo: v.nuevo, piece: pieces.length });
      pieces.push(relationJson(NO_RELATION, v.nuevo));
      pieces.push(
        `"imagen":${json(v.imagen ? abs(v.imagen) : `${origin}/media/cupon/${v.id}.svg`)},` +
          `"link_share":${json(`${origin}/web/cupon/${v.id}`)}}`,
      );
    });
    pieces.push(']}');
  });
  pieces.push(']}');
  const offsets: number[] = [];
  let offset = 0;
  // Offsets count bytes, not characters: an "ó" is one character but two bytes in UTF-8, and
  // character offsets would shift every slot after it. The opening piece is 12 bytes long, so the
  // first business starts at offset 12.
  for (const piece of pieces) {
    offsets.push(offset);
    offset += Buffer.byteLength(piece);
  }
  const slots = new Map(
    at.map(({ id, nuevo, piece }) => [
      id,
      { start: offsets[piece], end: offsets[piece] + Buffer.byteLength(pieces[piece]), nuevo },
    ]),
  );
  const encoded = { day, bytes: Buffer.from(pieces.join('')), slots, assembled: new Map() };
  // A Map iterates in insertion order, so the first key is the origin added longest ago. Renewing
  // a kept origin for a new day replaces its entry and needs no room.
  if (!kept && byOrigin.size >= ORIGINS_PER_CITY) byOrigin.delete(byOrigin.keys().next().value as string);
  byOrigin.set(origin, encoded);
  return encoded;
}

/**
 * Writes the user's relations over the shared bytes and returns the result. The shared buffer
 * itself stays untouched, since other users are answered from it; a user with nothing to write
 * over gets that very buffer.
 */
function assemble(feed: EncodedFeed, mine: Relation[]): Buffer {
  const own = mine
    .flatMap((rel) => {
      const slot = feed.slots.get(rel.id_vale);
      // Drops relations to vouchers outside this feed, and those that would only repeat the
      // default members, such as a row that merely holds a code.
      return slot && (rel.canjeado !== 0 || rel.guardado !== 0 || rel.fecha_canje !== null)
        ? [{ rel, slot }]
        : [];
    })
    .sort((a, b) => a.slot.start - b.slot.start);
  if (own.length === 0) return feed.bytes;
  const members = own.map(({ rel, slot }) => relationJson(rel, slot.nuevo));
  // The key names vouchers and their members but no user, so users with equal relations in this
  // feed share one buffer.
  const key = own.map(({ rel }, i) => `${rel.id_vale}${members[i]}`).join('');
  const kept = feed.assembled.get(key);
  if (kept) return kept;
  const parts: Buffer[] = [];
  let from = 0;
  // Copies the stretches between slots and puts the new members in their place, which needs the
  // slots in ascending order. With slots 100–160 and 300–360 in 500 bytes, the stretches kept are
  // 0–100, 160–300 and 360–500. The new members may be longer or shorter than the old.
  own.forEach(({ slot }, i) => {
    parts.push(feed.bytes.subarray(from, slot.start), Buffer.from(members[i]));
    from = slot.end;
  });
  parts.push(feed.bytes.subarray(from));
  const answer = Buffer.concat(parts);
  // Makes room by dropping the answer added first. A user whose UserFeed still holds that buffer
  // goes on using it.
  if (feed.assembled.size >= ASSEMBLED_PER_FEED) {
    feed.assembled.delete(feed.assembled.keys().next().value as string);
  }
  feed.assembled.set(key, answer);
  return answer;
}

/**
 * Returns the city's kept reading while the catalogue's version is unchanged, and starts a new one
 * otherwise. The version is looked up first, so a console change is not hidden by a reading that
 * has time left.
 */
async function cityCatalogue(db: Db, municipio: number): Promise<Catalogue> {
  const version = await catalogueVersion(db);
  let cities = catalogues.get(db);
  if (!cities) {
    cities = new Map();
    catalogues.set(db, cities);
  }
  const kept = cities.get(municipio);
  if (kept?.version === version) return kept.reading;
  const reading = readCatalogue(db, municipio);
  const entry = { version, reading };
  cities.set(municipio, entry);
  // Compares the entry itself, so the timer of an older reading cannot remove a newer one stored
  // under the same city.
  const forget = () => {
    if (cities.get(municipio) === entry) cities.delete(municipio);
  };
  // The time runs from the end of a successful reading. A failed one is forgotten at once, so the
  // next request tries again, while those already waiting get the error. `unref` keeps the timer
  // from holding the process open.
  reading.then(() => setTimeout(forget, CATALOGUE_TTL_MS).unref(), forget);
  // Drops the city that has been in the map longest; requests already holding its promise are not
  // affected.
  if (cities.size > CATALOGUE_CITIES) cities.delete(cities.keys().next().value as number);
  return reading;
}

/**
 * Businesses with an `id_negocio` of their own are branches and get no entry in the feed. Vouchers
 * are read separately and may include some whose business is not listed; the encoder walks the
 * businesses, so those do not appear.
 */
async function readCatalogue(db: Db, municipio: number): Promise<Catalogue> {
  const [businesses, rows] = await Promise.all([
    db
      .prepare(
        // A business registered in the console joins the feed with its first coupon in the app.
        `SELECT n.id, n.nombre, n.logo FROM negocios n
         WHERE n.id_municipio = @municipio AND n.id_negocio IS NULL
           AND (NOT EXISTS (SELECT 1 FROM miembros m WHERE m.id_negocio = n.id)
                OR EXISTS (SELECT 1 FROM vales v WHERE v.id_negocio = n.id AND ${IN_APP}))
         ORDER BY n.id`,
      )
      .all<{ id: number; nombre: string; logo: string }>({ municipio, hoy: today() }),
    db
      .prepare(
        `SELECT v.id, v.id_negocio, v.nombre, v.slogan, v.categoria, v.descripcion, v.keywords, v.vigencia,
                ${NEW_RIBBON} AS nuevo, v.imagen
         FROM vales v JOIN negocios n ON n.id = v.id_negocio
         WHERE n.id_municipio = @municipio AND ${IN_APP} ORDER BY v.id_negocio, v.orden, v.id`,
      )
      .all<CatalogueVoucher>({ municipio, ...shared() }),
  ]);
  const vouchers = new Map<number, CatalogueVoucher[]>();
  // The rows arrive sorted by business, `orden` and id, so appending keeps each list in display
  // order.
  for (const r of rows) {
    const list = vouchers.get(r.id_negocio) ?? [];
    list.push(r);
    vouchers.set(r.id_negocio, list);
  }
  return { businesses, vouchers };
}

/**
 * Decides alike whether a code is drawn, shown and accepted, so a voucher that stops meeting it
 * hides the codes already given out.
 */
function redeemable(v: Pick<VoucherRow, 'solo_mostrar' | 'codigo_informacion'>): boolean {
  return v.codigo_informacion === 1 && v.solo_mostrar === 0;
}

export type RedeemOutcome =
  'canjeado' | 'desconocido' | 'otro_negocio' | 'ya_canjeado' | 'vencido' | Unavailable | 'limite';

export type Unavailable = 'pausado' | 'archivado' | 'no_iniciado' | 'agotado';

interface Availability {
  estado: string;
  inicio: string | null;
  existencias: number | null;
  canjes: number;
}

type CodeRow = {
  id_usuario: number;
  id_vale: number;
  canjeado: number;
  id_negocio: number;
  vigencia: string;
  limite_persona: number | null;
} & Pick<VoucherRow, 'solo_mostrar' | 'codigo_informacion'> &
  Availability;

/**
 * The first reason that applies is reported, so a paused voucher that is also out of stock answers
 * 'pausado'. Any state besides 'pausado' and 'publicado' answers 'archivado'. Null `existencias`
 * means no stock limit; with 10 in stock, the tenth redemption makes it 'agotado'.
 */
function unavailable(v: Availability, day = today()): Unavailable | undefined {
  if (v.estado === 'pausado') return 'pausado';
  if (v.estado !== 'publicado') return 'archivado';
  if (v.inicio !== null && v.inicio > day) return 'no_iniciado';
  if (v.existencias !== null && Number(v.canjes) >= Number(v.existencias)) return 'agotado';
  return undefined;
}

/**
 * `origin` goes into the absolute links, which is why the kept feeds and details are told apart by
 * it as well.
 */
export class Coupons {
  constructor(
    private readonly db: Db,
    private readonly origin: string,
  ) {}

  private abs(path: string): string {
    return path.startsWith('/') ? this.origin + path : path;
  }

  private image(id: number): string {
    return `${this.origin}/media/cupon/${id}.svg`;
  }

  private share(id: number): string {
    return `${this.origin}/web/cupon/${id}`;
  }

  /**
   * Turns the nulls of a missing relation into 0, and falls back to the drawn picture when none
   * was uploaded.
   */
  private row(r: VoucherRow): CouponRow {
    return {
      id: r.id,
      id_negocio: r.id_negocio,
      logo: this.abs(r.negocio_logo),
      nombre_negocio: r.negocio_nombre,
      slogan: r.slogan,
      nuevo: r.nuevo,
      canjeado: r.canjeado ?? 0,
      fecha_canje: r.fecha_canje,
      guardado: r.guardado ?? 0,
      imagen: r.imagen ? this.abs(r.imagen) : this.image(r.id),
      ratio: r.ratio,
      link_share: this.share(r.id),
      solo_mostrar: r.solo_mostrar,
      vigente: isCurrent(r.vigencia) ? 1 : 0,
      // A code kept from before a voucher became informational or show-only is never shown.
      codigo_datos:
        r.codigo && redeemable(r)
          ? { codigo: r.codigo, codigo_qr: `${this.origin}/qr/${r.codigo}.png` }
          : null,
    };
  }

  // Encoding a full city's answer (some 20 kB) anew was most of a request's cost, so the kept
  // encoding is reused and only the user's own relations are written over it.
  async feedAnswer(usuario: number, municipio: number): Promise<Buffer> {
    // The two halves do not depend on each other, so they are read side by side.
    const [catalogue, user] = await Promise.all([
      cityCatalogue(this.db, municipio),
      keptUserFeeds(this.db).get(usuario, [userScope(usuario)], async (): Promise<UserFeed> => ({
        // All the user's relations by the table's key; those of other cities find no voucher here.
        mine: await this.db
          .prepare('SELECT id_vale, guardado, canjeado, fecha_canje FROM usuario_vales WHERE id_usuario = ?')
          .all<Relation>(usuario),
      })),
    ]);
    const feed = encodedFeed(catalogue, this.origin, today());
    // Needs no invalidation of its own: a fresh read of the relations brings a UserFeed without an
    // answer, and a new catalogue or day brings another feed object.
    if (user.feed === feed && user.answer) return user.answer;
    const answer = assemble(feed, user.mine);
    user.feed = feed;
    user.answer = answer;
    return answer;
  }

  /**
   * Vouchers still to use come first, soonest expiry on top, then redeemed ones by latest
   * redemption, then expired ones by latest expiry. Each CASE is null outside its own group and so
   * orders only within it. IN_APP is absent, so a saved voucher stays listed after being paused or
   * archived.
   */
  async favs(usuario: number): Promise<CouponRow[]> {
    const rows = await this.db
      .prepare(
        `${VOUCHER_SELECT} WHERE uv.guardado = 1 ORDER BY ${SAVED_STANDING},
         CASE WHEN ${SAVED_STANDING} = 0 THEN v.vigencia END ASC,
         CASE WHEN ${SAVED_STANDING} = 1 THEN uv.fecha_canje END DESC,
         CASE WHEN ${SAVED_STANDING} = 2 THEN v.vigencia END DESC,
         v.id DESC`,
      )
      .all<VoucherRow>({ usuario, ...shared() });
    // Each saved row also carries its detail's fields, so the client can show
    // the detail and the expiry of every saved coupon without a connection.
    return rows.map((r) => ({ ...this.row(r), ...this.detailFields(r) }));
  }

  /**
   * `codigo_informacion` is passed on as 1 only for a voucher the user has saved, so it can differ
   * from the stored flag.
   */
  private detailFields(r: VoucherRow) {
    return {
      codigo_informacion: r.codigo_informacion === 1 && r.guardado === 1 ? 1 : 0,
      descripcion: r.descripcion,
      vigencia: r.vigencia,
      periodicidad: r.periodicidad,
      restricciones: r.restricciones,
    };
  }

  async discover(usuario: number, municipio?: number): Promise<CouponRow[]> {
    const inCity = municipio === undefined ? '' : 'AND n.id_municipio = @municipio';
    const rows = await this.db
      .prepare(
        // A validity text that is no date sorts after every date: current.
        `${VOUCHER_SELECT} WHERE v.vigencia >= @hoy AND COALESCE(uv.guardado, 0) = 0 AND ${IN_APP} ${inCity}
         ORDER BY nuevo DESC, v.id DESC LIMIT 30`,
      )
      .all<VoucherRow>({ usuario, ...shared(), ...(municipio === undefined ? {} : { municipio }) });
    return rows.map((r) => this.row(r));
  }

  // At most 30, like `discover`.
  async discoverCount(usuario: number, municipio?: number): Promise<number> {
    const inCity =
      municipio === undefined
        ? ''
        : 'AND EXISTS (SELECT 1 FROM negocios n WHERE n.id = v.id_negocio AND n.id_municipio = @municipio)';
    const city: Record<string, number> = municipio === undefined ? {} : { municipio };
    const hoy = today();
    let kept = currentCounts.get(this.db);
    if (!kept) {
      kept = new KeptReads(this.db, CURRENT_COUNT_CITIES);
      currentCounts.set(this.db, kept);
    }
    // The first count is the same for every user and is kept per city and day; only the second is
    // the user's own. Both must use the same date, IN_APP and city conditions as `discover`, or
    // the difference would no longer match that list.
    const [current, saved] = await Promise.all([
      kept.get(`${municipio ?? ''}:${hoy}`, [CATALOGUE], async () =>
        Number(
          (
            await this.db
              .prepare(`SELECT COUNT(*) AS c FROM vales v WHERE v.vigencia >= @hoy AND ${IN_APP} ${inCity}`)
              .get<{ c: number }>({ hoy, ...city })
          )?.c ?? 0,
        ),
      ),
      this.db
        .prepare(
          `SELECT COUNT(*) AS c FROM usuario_vales uv JOIN vales v ON v.id = uv.id_vale
           WHERE uv.id_usuario = @usuario AND uv.guardado <> 0 AND v.vigencia >= @hoy AND ${IN_APP} ${inCity}`,
        )
        .get<{ c: number }>({ usuario, hoy, ...city }),
    ]);
    // With 45 current and 4 saved, 41 is cut to 30; with 20 and 4 the answer is 16.
    return Math.min(current - Number(saved?.c ?? 0), 30);
  }

  async savedCount(usuario: number): Promise<number> {
    const r = await this.db
      .prepare('SELECT COUNT(*) AS c FROM usuario_vales WHERE id_usuario = ? AND guardado = 1')
      .get<{ c: number }>(usuario);
    return r?.c ?? 0;
  }

  // A branch shows its main business's vouchers.
  async ofBusiness(usuario: number, negocio: number): Promise<CouponRow[]> {
    // COALESCE picks the main business for a branch and the id itself otherwise. It follows one
    // level only.
    const select = this.db.prepare(
      `${VOUCHER_SELECT} WHERE v.id_negocio = COALESCE((SELECT id_negocio FROM negocios WHERE id = @negocio), @negocio)
       AND ${IN_APP} ORDER BY v.orden, v.id`,
    );
    const params = { usuario, negocio, ...shared() };
    let rows = await select.all<VoucherRow>(params);
    // The same test as `redeemable`, plus still being valid. If no row needs a code, the method
    // only reads.
    const needCode = rows.filter(
      (r) => !r.codigo && r.codigo_informacion === 1 && r.solo_mostrar === 0 && isCurrent(r.vigencia),
    );
    if (needCode.length > 0) {
      // `ensureCode` updates an existing relation and never creates one, so the row has to be
      // there first. DO NOTHING leaves an earlier relation as it was.
      await this.db.transaction(async (tx) => {
        const relate = tx.prepare(
          'INSERT INTO usuario_vales (id_usuario, id_vale) VALUES (?, ?) ON CONFLICT (id_usuario, id_vale) DO NOTHING',
        );
        for (const r of needCode) {
          await relate.run(usuario, r.id);
          await this.ensureCode(tx, usuario, r.id);
        }
      });
      // Read again, because the first rows do not carry the codes just drawn.
      rows = await select.all<VoucherRow>(params);
    }
    return rows.map((r) => this.row(r));
  }

  detail(usuario: number, vale: number): Promise<CouponDetail | undefined> {
    let kept = keptDetails.get(this.db);
    if (!kept) {
      kept = new KeptReads(this.db, KEPT_DETAILS);
      keptDetails.set(this.db, kept);
    }
    // Links depend on the origin and `vigente` on the day, so both belong in the key beside user
    // and voucher.
    return kept.get(`${usuario}:${vale}:${this.origin}:${today()}`, [userScope(usuario), CATALOGUE], () =>
      this.readDetail(usuario, vale),
    );
  }

  private async readDetail(usuario: number, vale: number): Promise<CouponDetail | undefined> {
    // A draft is nobody's to see; a paused or archived one stays readable for those who saved it.
    const one = this.db.prepare(`${VOUCHER_SELECT} WHERE v.id = @vale AND v.estado <> 'borrador'`);
    const params = { usuario, vale, nuevo_desde: shared().nuevo_desde };
    let r = await one.get<VoucherRow>(params);
    if (!r) return undefined;
    // Covers a voucher saved while it was not redeemable and changed since: its code is drawn on
    // the first look. The second read then picks the code up, with the earlier row as fallback.
    if (r.guardado === 1 && !r.codigo && redeemable(r)) {
      await this.ensureCode(this.db, usuario, vale);
      r = (await one.get<VoucherRow>(params)) ?? r;
    }
    return { ...this.row(r), ...this.detailFields(r) };
  }

  async exists(vale: number): Promise<boolean> {
    return (await this.db.prepare('SELECT 1 FROM vales WHERE id = ?').get(vale)) !== undefined;
  }

  // Saved again after its code was redeemed, a voucher with a limit per person gets a fresh
  // code while the user is under it; one without a limit keeps its redeemed code.
  save(usuario: number, vale: number): Promise<Unavailable | 'limite' | undefined> {
    // Runs as one transaction, so relation, saved figure and code are stored together or not at
    // all. A refusal returns before anything is written.
    return this.db.transaction(async (tx) => {
      const state = await tx
        .prepare('SELECT estado, inicio, existencias, canjes FROM vales WHERE id = ?')
        .get<Availability>(vale);
      const why = state && unavailable(state);
      if (why) return why;
      // Has to come before the plain save below: a renewal also sets `guardado`, so that update
      // then finds nothing to change and the save counts once.
      const again = await this.renewRedeemed(tx, usuario, vale);
      if (again === 'limite') return again;
      // At most one of the three adds 1: a renewed code, an existing relation saved again, or a
      // new relation. A voucher already saved gives 0 and adds no row to `guardados`.
      const saved =
        (again === 'renovado' ? 1 : 0) +
        (
          await tx
            .prepare(
              'UPDATE usuario_vales SET guardado = 1 WHERE id_usuario = ? AND id_vale = ? AND guardado = 0',
            )
            .run(usuario, vale)
        ).changes +
        (
          await tx
            .prepare(
              `INSERT INTO usuario_vales (id_usuario, id_vale, guardado) VALUES (?, ?, 1)
               ON CONFLICT (id_usuario, id_vale) DO NOTHING`,
            )
            .run(usuario, vale)
        ).changes;
      // Only a save that changed something counts in the business's figures.
      if (saved > 0) {
        await tx
          .prepare(
            'INSERT INTO guardados (id_vale, id_usuario, id_negocio, fecha) SELECT id, ?, id_negocio, ? FROM vales WHERE id = ?',
          )
          .run(usuario, nowIso(), vale);
      }
      const flags = await tx
        .prepare('SELECT solo_mostrar, codigo_informacion FROM vales WHERE id = ?')
        .get<Pick<VoucherRow, 'solo_mostrar' | 'codigo_informacion'>>(vale);
      // A code the user already has is kept, since `ensureCode` writes only where none is set.
      if (flags && redeemable(flags)) await this.ensureCode(tx, usuario, vale);
      return undefined;
    });
  }

  // One conditional write with the count in it decides, so of concurrent saves one clears the code.
  private async renewRedeemed(
    tx: Db,
    usuario: number,
    vale: number,
  ): Promise<'renovado' | 'limite' | undefined> {
    // With a limit of 2 and one redemption, 1 < 2 holds and the code is cleared; after two it is
    // not. A null limit makes the comparison null, so such a voucher is never renewed. The cleared
    // code lives on in `canjes`, where `judge` can still find it.
    const cleared = await tx
      .prepare(
        `UPDATE usuario_vales SET codigo = NULL, canjeado = 0, fecha_canje = NULL, guardado = 1
         WHERE id_usuario = @usuario AND id_vale = @vale AND canjeado = 1
           AND (SELECT COUNT(*) FROM canjes WHERE id_vale = @vale AND id_usuario = @usuario)
             < (SELECT limite_persona FROM vales WHERE id = @vale)`,
      )
      .run({ usuario, vale });
    if (cleared.changes === 1) return 'renovado';
    // Reached when nothing was cleared, to tell why. A redeemed relation under a limit means the
    // limit is used up; otherwise the caller goes on with an ordinary save.
    const row = await tx
      .prepare(
        `SELECT uv.canjeado, v.limite_persona FROM usuario_vales uv JOIN vales v ON v.id = uv.id_vale
         WHERE uv.id_usuario = ? AND uv.id_vale = ?`,
      )
      .get<{ canjeado: number; limite_persona: number | null }>(usuario, vale);
    return row && Number(row.canjeado) === 1 && row.limite_persona !== null ? 'limite' : undefined;
  }

  // Its code and redemption stay.
  async unsave(usuario: number, vale: number): Promise<void> {
    await this.db
      .prepare('UPDATE usuario_vales SET guardado = 0 WHERE id_usuario = ? AND id_vale = ?')
      .run(usuario, vale);
  }

  // Skips a code already taken so a clash never raises: on PostgreSQL a refused write would
  // abort the caller's transaction.
  private async ensureCode(db: Db, usuario: number, vale: number): Promise<void> {
    // Needs an existing relation row. The write itself demands that the row has no code yet and
    // that no other row holds the drawn one.
    const draw = db.prepare(
      `UPDATE usuario_vales SET codigo = ? WHERE id_usuario = ? AND id_vale = ? AND codigo IS NULL
       AND NOT EXISTS (SELECT 1 FROM usuario_vales WHERE codigo = ?)`,
    );
    const current = db.prepare('SELECT codigo FROM usuario_vales WHERE id_usuario = ? AND id_vale = ?');
    for (let attempt = 0; attempt < 10; attempt++) {
      const code = randomCode(8);
      if ((await draw.run(code, usuario, vale, code)).changes === 1) return;
      // No change can mean three things. A missing row or a code set meanwhile ends the search; a
      // code that is still null means the drawn one was taken, so another is tried, ten in all.
      const row = await current.get<{ codigo: string | null }>(usuario, vale);
      if (!row || row.codigo) return;
    }
    throw new Error('coupons: could not draw a unique redemption code');
  }

  // Read without writing: the till shows it before redeeming.
  private async judge(
    db: Db,
    negocio: number,
    codigo: string,
    owner?: number,
  ): Promise<{ outcome: Exclude<RedeemOutcome, 'canjeado'> } | { found: CodeRow }> {
    // The code is looked up in upper case, so it may be typed in either case.
    const found = await db
      .prepare(
        `SELECT uv.id_usuario, uv.id_vale, uv.canjeado, v.id_negocio, v.vigencia, v.solo_mostrar, v.codigo_informacion,
                v.estado, v.inicio, v.existencias, v.canjes, v.limite_persona
         FROM usuario_vales uv JOIN vales v ON v.id = uv.id_vale JOIN negocios n ON n.id = v.id_negocio
         WHERE uv.codigo = ?`,
      )
      .get<CodeRow>(codigo.toUpperCase());
    // A branch may redeem its main business's vouchers.
    const ours = async (owned: number) =>
      owned === negocio ||
      (
        await db
          .prepare('SELECT id_negocio FROM negocios WHERE id = ?')
          .get<{ id_negocio: number | null }>(negocio)
      )?.id_negocio === owned;
    if (!found) {
      // A code a fresh one replaced after its redemption.
      const used = await db
        .prepare('SELECT id_usuario, id_negocio FROM canjes WHERE codigo = ?')
        .get<{ id_usuario: number; id_negocio: number }>(codigo.toUpperCase());
      // A code of another user gets the same answer as an unknown one, so the reply does not
      // reveal that it exists.
      if (!used || (owner !== undefined && Number(used.id_usuario) !== owner)) {
        return { outcome: 'desconocido' };
      }
      return { outcome: (await ours(Number(used.id_negocio))) ? 'ya_canjeado' : 'otro_negocio' };
    }
    if (!redeemable(found)) return { outcome: 'desconocido' };
    if (owner !== undefined && found.id_usuario !== owner) return { outcome: 'desconocido' };
    // The order of the checks fixes which reason is given: a code already redeemed answers
    // 'ya_canjeado' even if its voucher has expired since.
    if (!(await ours(found.id_negocio))) return { outcome: 'otro_negocio' };
    if (found.canjeado !== 0) return { outcome: 'ya_canjeado' };
    if (!isCurrent(found.vigencia)) return { outcome: 'vencido' };
    const why = unavailable(found);
    if (why) return { outcome: why };
    // Counts past redemptions of this voucher by the code's holder, not by the caller. With a
    // limit of 2, two rows in `canjes` refuse a third.
    if (found.limite_persona !== null) {
      const used = await db
        .prepare('SELECT COUNT(*) AS n FROM canjes WHERE id_vale = ? AND id_usuario = ?')
        .get<{ n: number }>(found.id_vale, found.id_usuario);
      if (Number(used?.n ?? 0) >= Number(found.limite_persona)) return { outcome: 'limite' };
    }
    return { found };
  }

  async inspect(
    negocio: number,
    codigo: string,
  ): Promise<
    | { outcome: Exclude<RedeemOutcome, 'canjeado'> }
    | { outcome: 'listo'; vale: number; slogan: string; nombre: string; imagen: string; cliente: string }
  > {
    // Judges at this moment and reserves nothing, so a code reported as 'listo' can still be
    // refused by `redeem`, which judges again.
    const judged = await this.judge(this.db, negocio, codigo);
    if ('outcome' in judged) return judged;
    const row = await this.db
      .prepare(
        `SELECT v.slogan, v.nombre, v.imagen, u.nombre AS cliente FROM vales v, usuarios u
         WHERE v.id = ? AND u.id = ?`,
      )
      .get<{ slogan: string; nombre: string; imagen: string | null; cliente: string }>(
        judged.found.id_vale,
        judged.found.id_usuario,
      );
    return {
      outcome: 'listo',
      vale: judged.found.id_vale,
      slogan: row?.slogan ?? '',
      nombre: row?.nombre ?? '',
      imagen: row?.imagen ? this.abs(row.imagen) : this.image(judged.found.id_vale),
      // Only the first name reaches the counter.
      cliente: (row?.cliente ?? '').trim().split(/\s+/)[0] ?? '',
    };
  }

  redeem(
    negocio: number,
    codigo: string,
    owner?: number,
  ): Promise<{ outcome: RedeemOutcome; usuario?: number; vale?: number }> {
    return this.db.transaction(async (tx) => {
      // Judged on the transaction's own handle. The answer gives the precise reason for a refusal,
      // while the conditional writes below settle what changed since.
      const judged = await this.judge(tx, negocio, codigo, owner);
      if ('outcome' in judged) return judged;
      const { found } = judged;
      // Stock and code are each taken by one conditional write, so of concurrent
      // redemptions of the last unit, or of one code, exactly one wins.
      const taken = await tx
        .prepare(
          'UPDATE vales SET canjes = canjes + 1 WHERE id = ? AND (existencias IS NULL OR canjes < existencias)',
        )
        .run(found.id_vale);
      // Reached when the last unit went between the judgement and this write.
      if (taken.changes !== 1) return { outcome: 'agotado' as const };
      const info = await tx
        .prepare('UPDATE usuario_vales SET canjeado = 1, fecha_canje = ? WHERE codigo = ? AND canjeado = 0')
        .run(nowIso().slice(0, 10), codigo.toUpperCase());
      // Returning does not throw and so does not undo the stock write; the unit is given back by
      // hand, for example 4 to 5 and back to 4.
      if (info.changes !== 1) {
        await tx.prepare('UPDATE vales SET canjes = canjes - 1 WHERE id = ?').run(found.id_vale);
        return { outcome: 'ya_canjeado' as const };
      }
      // Stores the business that owns the voucher, not the branch at the till. These rows feed the
      // count for the limit per person and let a replaced code still be recognised as used.
      await tx
        .prepare('INSERT INTO canjes (id_vale, id_usuario, id_negocio, fecha, codigo) VALUES (?, ?, ?, ?, ?)')
        .run(found.id_vale, found.id_usuario, found.id_negocio, nowIso(), codigo.toUpperCase());
      return { outcome: 'canjeado' as const, usuario: found.id_usuario, vale: found.id_vale };
    });
  }
}
