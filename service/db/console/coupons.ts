/** A business's own coupons as the console reads and writes them. */
import type { Db } from '../engine';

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
