/*
 * Reads one voucher's texts with its business's name and address by voucher id, taking nothing
 * that belongs to a user; an unknown id matches no row.
 */
import type { Db } from './engine';

export interface SharedCoupon {
  id: number;
  slogan: string;
  descripcion: string;
  vigencia: string;
  restricciones: string;
  nombre: string;
  direccion: string | null;
}

export function sharedCoupon(db: Db, id: number): Promise<SharedCoupon | undefined> {
  return db
    .prepare(
      `SELECT v.id, v.slogan, v.descripcion, v.vigencia, v.restricciones, n.nombre, n.direccion
       FROM vales v JOIN negocios n ON n.id = v.id_negocio WHERE v.id = ?`,
    )
    .get<SharedCoupon>(id);
}
