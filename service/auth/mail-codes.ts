import { randomInt } from 'node:crypto';
import type { Db } from '../db/index';
import { MailCodeRows } from '../db/mail-codes';
import { hashSecret, verifySecret } from './passwords';

export type CodePurpose = 'restablecer' | 'verificar' | 'cambiar' | 'reclamar';

export const CODE_LIFETIME_MS = 30 * 60_000;
export const MAX_TRIES = 5;
export const MAX_SENDS_PER_WINDOW = 5;
export const SEND_WINDOW_MS = 60 * 60_000;

export const drawCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');

export const CODE_SHAPE = /^\d{6}$/;

export interface DrawnCode {
  code: string;
  hash: string;
}

// Hashed apart from store(), so that the slow hash runs outside any transaction.
export async function drawHashedCode(): Promise<DrawnCode> {
  const code = drawCode();
  return { code, hash: await hashSecret(code) };
}

export type CodeCheck =
  | { outcome: 'ok'; userId: number; email: string; pendiente: string }
  | { outcome: 'wrong' }
  /** No live code: never sent, used, expired or out of tries. */
  | { outcome: 'none' };

export class MailCodes {
  private readonly rows: MailCodeRows;

  constructor(db: Db) {
    this.rows = new MailCodeRows(db);
  }

  /** Replaces the account's code of that purpose; false, storing nothing, past its share this hour. */
  async store(
    purpose: CodePurpose,
    userId: number,
    email: string,
    drawn: DrawnCode,
    pendiente = '',
  ): Promise<boolean> {
    const now = Date.now();
    return this.rows.store(
      {
        purpose,
        userId,
        email,
        hash: drawn.hash,
        vence: new Date(now + CODE_LIFETIME_MS).toISOString(),
        pendiente,
      },
      {
        now: new Date(now).toISOString(),
        start: new Date(now - SEND_WINDOW_MS).toISOString(),
        max: MAX_SENDS_PER_WINDOW,
      },
    );
  }

  /** The statements of `store`, changing nothing: a forgotten password takes as long without an account. */
  rehearse(): Promise<void> {
    return this.rows.rehearseStore();
  }

  // The try is counted before the code is compared, so concurrent tries cannot pass the bound;
  // a right code is taken by one delete, so it works once.
  async check(purpose: CodePurpose, userId: number, typed: string): Promise<CodeCheck> {
    const row = await this.rows.countTry(purpose, userId, MAX_TRIES, new Date().toISOString());
    if (!row) return { outcome: 'none' };
    if (!CODE_SHAPE.test(typed) || !(await verifySecret(typed, row.codigo_hash))) {
      return row.intentos >= MAX_TRIES ? { outcome: 'none' } : { outcome: 'wrong' };
    }
    if (!(await this.rows.take(row.id, row.codigo_hash, new Date(0).toISOString())))
      return { outcome: 'none' };
    return { outcome: 'ok', userId: row.id_usuario, email: row.email, pendiente: row.pendiente };
  }

  pendingAddress(purpose: CodePurpose, userId: number): Promise<string | undefined> {
    return this.rows.liveAddress(purpose, userId, new Date().toISOString());
  }
}
