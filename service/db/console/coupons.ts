/** A business's own coupons as the console reads and writes them. */
import type { Db } from '../engine';
import { nowIso } from '../index';

/** The shape ("56%") of one of the business's coupons; undefined for another business's or none. */
export async function ownCouponRatio(db: Db, negocio: number, vale: number): Promise<string | undefined> {
  const row = await db
    .prepare('SELECT ratio FROM vales WHERE id = ? AND id_negocio = ?')
    .get<{ ratio: string }>(vale, negocio);
  return row?.ratio;
}

export async function isOwnCoupon(db: Db, negocio: number, vale: number): Promise<boolean> {
  return (
    (await db.prepare('SELECT 1 FROM vales WHERE id = ? AND id_negocio = ?').get(vale, negocio)) !== undefined
  );
}

/** False when the business has no such coupon. */
export async function setCouponPicture(
  db: Db,
  negocio: number,
  vale: number,
  path: string,
): Promise<boolean> {
  const r = await db
    .prepare('UPDATE vales SET imagen = ? WHERE id = ? AND id_negocio = ?')
    .run(path, vale, negocio);
  return r.changes === 1;
}

/** A coupon's fields as its business writes them. */
export interface CouponFields {
  slogan: string;
  nombre: string;
  descripcion: string;
  categoria: string;
  keywords: string;
  vigencia: string;
  periodicidad: string;
  restricciones: string;
  ratio: string;
  solo_mostrar: number;
  codigo_informacion: number;
  inicio: string | null;
  existencias: number | null;
  limite_persona: number | null;
}

export type CouponState = 'borrador' | 'publicado' | 'pausado' | 'archivado';

export interface CouponRow extends CouponFields {
  id: number;
  estado: CouponState;
  canjes: number;
  guardados: number;
}

const COLUMNS = `v.id, v.slogan, v.nombre, v.descripcion, v.categoria, v.keywords, v.vigencia, v.periodicidad,
  v.restricciones, v.ratio, v.solo_mostrar, v.codigo_informacion, v.inicio, v.existencias, v.limite_persona,
  v.estado, v.canjes,
  (SELECT COUNT(*) FROM usuario_vales uv WHERE uv.id_vale = v.id AND uv.guardado = 1) AS guardados`;

/** Counts come back as numbers on both engines (PostgreSQL gives a COUNT as text). */
const counted = (r: CouponRow): CouponRow => ({
  ...r,
  canjes: Number(r.canjes),
  guardados: Number(r.guardados),
  existencias: r.existencias === null ? null : Number(r.existencias),
  limite_persona: r.limite_persona === null ? null : Number(r.limite_persona),
});

/** The business's coupons, newest first. */
export async function couponsOf(db: Db, negocio: number): Promise<CouponRow[]> {
  const rows = await db
    .prepare(`SELECT ${COLUMNS} FROM vales v WHERE v.id_negocio = ? ORDER BY v.id DESC`)
    .all<CouponRow>(negocio);
  return rows.map(counted);
}

/** One coupon of the business; another business's reads as none. */
export async function couponOf(db: Db, negocio: number, id: number): Promise<CouponRow | undefined> {
  const r = await db
    .prepare(`SELECT ${COLUMNS} FROM vales v WHERE v.id = ? AND v.id_negocio = ?`)
    .get<CouponRow>(id, negocio);
  return r && counted(r);
}

/** Any number that identifies the lock taken while a coupon id is drawn. */
const NEW_COUPON_LOCK = 5_227_303;

/**
 * A free coupon id and the business's next place in the feed, inside the
 * caller's transaction; two drawing at once wait for each other.
 */
export async function nextCouponPlace(tx: Db, negocio: number): Promise<{ id: number; orden: number }> {
  if (tx.engine === 'postgres') await tx.prepare('SELECT pg_advisory_xact_lock(?)').get(NEW_COUPON_LOCK);
  const next = await tx
    .prepare(
      `SELECT COALESCE(MAX(id), 0) + 1 AS id,
              (SELECT COALESCE(MAX(orden), 0) + 1 FROM vales WHERE id_negocio = ?) AS orden FROM vales`,
    )
    .get<{ id: number; orden: number }>(negocio);
  return { id: Number(next?.id ?? 1), orden: Number(next?.orden ?? 1) };
}

/** A new draft, in the console only until it is published. */
export async function insertDraft(
  tx: Db,
  negocio: number,
  coupon: CouponFields & { id: number; orden: number },
): Promise<void> {
  await tx
    .prepare(
      `INSERT INTO vales (id, id_negocio, nombre, slogan, categoria, descripcion, keywords, vigencia, periodicidad,
         restricciones, solo_mostrar, codigo_informacion, ratio, nuevo, orden, estado, inicio, existencias,
         limite_persona)
       VALUES (@id, @negocio, @nombre, @slogan, @categoria, @descripcion, @keywords, @vigencia, @periodicidad,
         @restricciones, @solo_mostrar, @codigo_informacion, @ratio, 0, @orden, 'borrador', @inicio, @existencias,
         @limite_persona)`,
    )
    .run({ ...coupon, negocio });
}

/** Moves a coupon from the state it was read in to another; false when it was no longer in it. */
export async function moveCoupon(
  tx: Db,
  negocio: number,
  id: number,
  { from, to }: { from: CouponState; to: CouponState },
): Promise<boolean> {
  const changed = await tx
    .prepare(
      // The first publication dates the "new" ribbon; publishing again after a pause keeps it.
      `UPDATE vales SET estado = ?, publicado = COALESCE(publicado, ?)
       WHERE id = ? AND id_negocio = ? AND estado = ?`,
    )
    .run(to, to === 'publicado' ? nowIso() : null, id, negocio, from);
  return changed.changes === 1;
}

/**
 * Writes an edit unless the coupon is archived or `existencias` would fall
 * below what is already redeemed (checked in the write, against redemptions
 * made at the same moment); whether it was written.
 */
export async function updateCoupon(tx: Db, negocio: number, id: number, f: CouponFields): Promise<boolean> {
  const changed = await tx
    .prepare(
      `UPDATE vales SET slogan = @slogan, nombre = @nombre, descripcion = @descripcion, categoria = @categoria,
         keywords = @keywords, vigencia = @vigencia, periodicidad = @periodicidad,
         restricciones = @restricciones, ratio = @ratio, solo_mostrar = @solo_mostrar,
         codigo_informacion = @codigo_informacion, inicio = @inicio, existencias = @existencias,
         limite_persona = @limite_persona
       WHERE id = @id AND id_negocio = @negocio AND estado <> 'archivado'
         AND canjes <= COALESCE(@existencias, canjes)`,
    )
    .run({ ...f, id, negocio });
  return changed.changes === 1;
}

/** Deletes a draft no customer saved or redeemed; whether it was deleted. */
export async function deleteUnheldDraft(tx: Db, negocio: number, id: number): Promise<boolean> {
  const removed = await tx
    .prepare(
      `DELETE FROM vales WHERE id = ? AND id_negocio = ? AND estado = 'borrador' AND canjes = 0
         AND NOT EXISTS (SELECT 1 FROM usuario_vales uv WHERE uv.id_vale = vales.id)`,
    )
    .run(id, negocio);
  return removed.changes === 1;
}
