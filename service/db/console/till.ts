/** The business's cashier key as the console's owner sees it: whether one is set, and revoking it. */
import type { Db } from '../engine';

export async function hasCashierKey(db: Db, negocio: number): Promise<boolean> {
  return (await db.prepare('SELECT 1 FROM claves_caja WHERE id_negocio = ?').get(negocio)) !== undefined;
}

export async function revokeCashierKey(db: Db, negocio: number): Promise<void> {
  await db.prepare('DELETE FROM claves_caja WHERE id_negocio = ?').run(negocio);
}
