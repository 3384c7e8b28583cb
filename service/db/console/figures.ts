/** The rows a business's figures are counted from: its saves and redemptions, and the redemption list. */
import type { Db } from '../engine';

export interface DatedRow {
  fecha: string;
}

export interface RedemptionRow {
  id: number;
  fecha: string;
  id_vale: number;
  /** The coupon's slogan. */
  cupon: string;
  /** The customer's full name. */
  cliente: string;
}

type Since = { negocio: number; since: string; vale?: number };

const dated = (table: 'guardados' | 'canjes', vale: number | undefined) =>
  `SELECT fecha FROM ${table} WHERE id_negocio = @negocio AND fecha >= @since${vale === undefined ? '' : ' AND id_vale = @vale'}`;

/** Saves of the business's coupons (or of one) since an ISO time. */
export function savesSince(db: Db, { negocio, since, vale }: Since): Promise<DatedRow[]> {
  return db.prepare(dated('guardados', vale)).all<DatedRow>({ negocio, since, vale: vale ?? null });
}

/** Redemptions of the business's coupons (or of one) since an ISO time. */
export function redemptionsSince(db: Db, { negocio, since, vale }: Since): Promise<DatedRow[]> {
  return db.prepare(dated('canjes', vale)).all<DatedRow>({ negocio, since, vale: vale ?? null });
}

/** Redemptions newest first, only those with an id above `after`. */
export async function redemptionList(
  db: Db,
  negocio: number,
  { after, limit }: { after: number; limit: number },
): Promise<RedemptionRow[]> {
  const rows = await db
    .prepare(
      `SELECT c.id, c.fecha, c.id_vale, v.slogan AS cupon, u.nombre AS cliente
       FROM canjes c JOIN vales v ON v.id = c.id_vale JOIN usuarios u ON u.id = c.id_usuario
       WHERE c.id_negocio = ? AND c.id > ? ORDER BY c.id DESC LIMIT ?`,
    )
    .all<RedemptionRow>(negocio, after, limit);
  return rows.map((r) => ({ ...r, id: Number(r.id) }));
}
