import { randomInt } from 'node:crypto';
import type { Db } from '../db/index';
import { hashSecret, verifySecret } from './passwords';
import { VerifiedKeys } from './verified-keys';

/** Shorter keys are refused: a till is worth guessing. */
export const MIN_CASHIER_KEY = 12;

/** The key every business got by default before keys had to be chosen; data folders of then may still hold it. */
const RETIRED_DEMO_KEY = 'caja-demo';

/** Letters and digits a cashier can read back without mixing them up. */
const KEY_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

export function randomCashierKey(length = 16): string {
  let key = '';
  for (let i = 0; i < Math.max(length, MIN_CASHIER_KEY); i++)
    key += KEY_ALPHABET[randomInt(KEY_ALPHABET.length)];
  return key;
}

export class CashierKeys {
  constructor(
    private readonly db: Db,
    private readonly verified = new VerifiedKeys(),
  ) {}

  async seedDemo(key: string): Promise<number> {
    const missing = (db: Db) =>
      db
        .prepare('SELECT id FROM negocios WHERE id NOT IN (SELECT id_negocio FROM claves_caja)')
        .all<{ id: number }>();
    if ((await missing(this.db)).length === 0) return 0;
    const hash = await hashSecret(key, 'start');
    return this.db.transaction(async (tx) => {
      const insert = tx.prepare(
        'INSERT INTO claves_caja (id_negocio, clave_hash) VALUES (?, ?) ON CONFLICT DO NOTHING',
      );
      let added = 0;
      for (const r of await missing(tx)) added += (await insert.run(r.id, hash)).changes;
      return added;
    });
  }

  /** The old seeding gave many businesses one hash, so only a shared hash can be the retired key. */
  async retireKnownKey(unless: string | null | undefined): Promise<number> {
    if (unless === RETIRED_DEMO_KEY) return 0;
    const shared = await this.db
      .prepare('SELECT clave_hash FROM claves_caja GROUP BY clave_hash HAVING COUNT(*) > 1')
      .all<{ clave_hash: string }>();
    let removed = 0;
    for (const { clave_hash } of shared) {
      if (!(await verifySecret(RETIRED_DEMO_KEY, clave_hash, 'start'))) continue;
      removed += (await this.db.prepare('DELETE FROM claves_caja WHERE clave_hash = ?').run(clave_hash))
        .changes;
    }
    return removed;
  }

  async set(negocio: number, key: string): Promise<void> {
    if (key.length < MIN_CASHIER_KEY)
      throw new Error(`a cashier key has at least ${MIN_CASHIER_KEY} characters`);
    const hash = await hashSecret(key, 'start');
    await this.db
      .prepare(
        `INSERT INTO claves_caja (id_negocio, clave_hash) VALUES (?, ?)
         ON CONFLICT (id_negocio) DO UPDATE SET clave_hash = excluded.clave_hash`,
      )
      .run(negocio, hash);
  }

  async revoke(negocio: number): Promise<void> {
    await this.db.prepare('DELETE FROM claves_caja WHERE id_negocio = ?').run(negocio);
    this.verified.forget(negocio);
  }

  async verify(negocio: number, key: string): Promise<boolean> {
    if (key === '') return false;
    // Read every time, so that a key replaced or removed through any process fails at once.
    const row = await this.db
      .prepare('SELECT clave_hash FROM claves_caja WHERE id_negocio = ?')
      .get<{ clave_hash: string }>(negocio);
    if (!row) {
      this.verified.forget(negocio);
      return false;
    }
    return this.verified.verify(negocio, key, row.clave_hash, () =>
      verifySecret(key, row.clave_hash, 'proof', { remember: false }),
    );
  }
}
