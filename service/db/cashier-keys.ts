/*
 * Keeps one stored hash per business in claves_caja. The list from businessesWithout can feed
 * addMissing, which writes the same hash for every id it is given. sharedHashes then finds hashes
 * held by more than one business, and removeHash clears such a hash everywhere, so those
 * businesses count as without a key again. The other methods work on a single business.
 */
import type { Db } from './engine';

// One slow hash per business.
export class CashierKeyRows {
  constructor(private readonly db: Db) {}

  businessesWithout(): Promise<{ id: number }[]> {
    return this.db
      .prepare('SELECT id FROM negocios WHERE id NOT IN (SELECT id_negocio FROM claves_caja)')
      .all<{ id: number }>();
  }

  // Gives `hash` to each listed business without a key by now; answers how many.
  async addMissing(negocios: readonly number[], hash: string): Promise<number> {
    // A business that got a key after the list was read keeps it: the conflict makes its insert
    // change 0 rows, so three ids with one already keyed answer 2.
    const insert = this.db.prepare(
      'INSERT INTO claves_caja (id_negocio, clave_hash) VALUES (?, ?) ON CONFLICT DO NOTHING',
    );
    let added = 0;
    for (const negocio of negocios) added += (await insert.run(negocio, hash)).changes;
    return added;
  }

  async sharedHashes(): Promise<string[]> {
    const rows = await this.db
      .prepare('SELECT clave_hash FROM claves_caja GROUP BY clave_hash HAVING COUNT(*) > 1')
      .all<{ clave_hash: string }>();
    return rows.map((r) => r.clave_hash);
  }

  async removeHash(hash: string): Promise<number> {
    return (await this.db.prepare('DELETE FROM claves_caja WHERE clave_hash = ?').run(hash)).changes;
  }

  /**
   * Unlike addMissing, this replaces a hash already there.
   */
  async set(negocio: number, hash: string): Promise<void> {
    await this.db
      .prepare(
        `INSERT INTO claves_caja (id_negocio, clave_hash) VALUES (?, ?)
         ON CONFLICT (id_negocio) DO UPDATE SET clave_hash = excluded.clave_hash`,
      )
      .run(negocio, hash);
  }

  async remove(negocio: number): Promise<void> {
    await this.db.prepare('DELETE FROM claves_caja WHERE id_negocio = ?').run(negocio);
  }

  async hashOf(negocio: number): Promise<string | undefined> {
    const row = await this.db
      .prepare('SELECT clave_hash FROM claves_caja WHERE id_negocio = ?')
      .get<{ clave_hash: string }>(negocio);
    return row?.clave_hash;
  }

  async businessExists(negocio: number): Promise<boolean> {
    return (await this.db.prepare('SELECT 1 AS found FROM negocios WHERE id = ?').get(negocio)) !== undefined;
  }
}
