/**
 * Cashier keys of the back office: one per business, kept as a slow salted
 * hash. The demo seeding gives every business that has no key yet the key of
 * the setting DEMO_CASHIER_KEY; it is hashed once and that one hash is stored
 * for all of them.
 */
import type { Db } from '../db/index';
import { hashSecret, verifySecret } from './passwords';

export const DEFAULT_DEMO_CASHIER_KEY = 'caja-demo';

export class CashierKeys {
  constructor(private readonly db: Db) {}

  /** Gives every business without a key the demo key; returns how many got it. */
  async seedDemo(key: string): Promise<number> {
    const missing = (db: Db) =>
      db
        .prepare('SELECT id FROM negocios WHERE id NOT IN (SELECT id_negocio FROM claves_caja)')
        .all<{ id: number }>();
    if ((await missing(this.db)).length === 0) return 0;
    const hash = await hashSecret(key);
    return this.db.transaction(async (tx) => {
      const insert = tx.prepare(
        'INSERT INTO claves_caja (id_negocio, clave_hash) VALUES (?, ?) ON CONFLICT DO NOTHING',
      );
      let added = 0;
      for (const r of await missing(tx)) added += (await insert.run(r.id, hash)).changes;
      return added;
    });
  }

  async set(negocio: number, key: string): Promise<void> {
    const hash = await hashSecret(key);
    await this.db
      .prepare(
        `INSERT INTO claves_caja (id_negocio, clave_hash) VALUES (?, ?)
         ON CONFLICT (id_negocio) DO UPDATE SET clave_hash = excluded.clave_hash`,
      )
      .run(negocio, hash);
  }

  /** True when `key` is the cashier key of that business. */
  async verify(negocio: number, key: string): Promise<boolean> {
    if (key === '') return false;
    const row = await this.db
      .prepare('SELECT clave_hash FROM claves_caja WHERE id_negocio = ?')
      .get<{ clave_hash: string }>(negocio);
    return row ? verifySecret(key, row.clave_hash) : false;
  }
}
