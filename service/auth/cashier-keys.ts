import { randomInt } from 'node:crypto';
import { CashierKeyRows } from '../db/cashier-keys';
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
    if ((await new CashierKeyRows(this.db).businessesWithout()).length === 0) return 0;
    const hash = await hashSecret(key, 'start');
    return this.db.transaction(async (tx) => {
      const rows = new CashierKeyRows(tx);
      return rows.addMissing(
        (await rows.businessesWithout()).map((r) => r.id),
        hash,
      );
    });
  }

  /** The old seeding gave many businesses one hash, so only a shared hash can be the retired key. */
  async retireKnownKey(unless: string | null | undefined): Promise<number> {
    if (unless === RETIRED_DEMO_KEY) return 0;
    const rows = new CashierKeyRows(this.db);
    let removed = 0;
    for (const hash of await rows.sharedHashes()) {
      if (await verifySecret(RETIRED_DEMO_KEY, hash, 'start')) removed += await rows.removeHash(hash);
    }
    return removed;
  }

  async set(negocio: number, key: string): Promise<void> {
    if (key.length < MIN_CASHIER_KEY)
      throw new Error(`a cashier key has at least ${MIN_CASHIER_KEY} characters`);
    await new CashierKeyRows(this.db).set(negocio, await hashSecret(key, 'start'));
  }

  async revoke(negocio: number): Promise<void> {
    await new CashierKeyRows(this.db).remove(negocio);
    this.verified.forget(negocio);
  }

  async verify(negocio: number, key: string): Promise<boolean> {
    if (key === '') return false;
    // Read every time, so that a key replaced or removed through any process fails at once.
    const stored = await new CashierKeyRows(this.db).hashOf(negocio);
    if (stored === undefined) {
      this.verified.forget(negocio);
      return false;
    }
    return this.verified.verify(negocio, key, stored, () =>
      verifySecret(key, stored, 'proof', { remember: false }),
    );
  }
}
