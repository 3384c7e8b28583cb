/**
 * Codes sent by mail: 6 digits, valid 30 minutes, single use, at most 5
 * tries, kept only as a slow salted hash. Each account has at most one live
 * code per purpose (a new one replaces it) and is sent at most
 * `MAX_SENDS_PER_WINDOW` of them per purpose and hour, whatever the caller's
 * address. The hashing runs off the event loop and outside any transaction.
 */
import { randomInt } from 'node:crypto';
import type { Db } from '../db/index';
import { MailCodeRows } from '../db/mail-codes';
import { hashSecret, verifySecret } from './passwords';

export type CodePurpose = 'restablecer' | 'verificar' | 'cambiar' | 'reclamar';

export const CODE_LIFETIME_MS = 30 * 60_000;
export const MAX_TRIES = 5;
export const MAX_SENDS_PER_WINDOW = 5;
export const SEND_WINDOW_MS = 60 * 60_000;

/** Six digits, leading zeros included. */
export const drawCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');

export const CODE_SHAPE = /^\d{6}$/;

/** A code drawn and hashed, ready to be stored (or, for nobody, thrown away). */
export interface DrawnCode {
  code: string;
  hash: string;
}

export async function drawHashedCode(): Promise<DrawnCode> {
  const code = drawCode();
  return { code, hash: await hashSecret(code) };
}

export type CodeCheck =
  | { outcome: 'ok'; userId: number; email: string; pendiente: string }
  /** A wrong code with tries left. */
  | { outcome: 'wrong' }
  /** No live code: never sent, used, expired or out of tries. */
  | { outcome: 'none' };

export class MailCodes {
  private readonly rows: MailCodeRows;

  constructor(db: Db) {
    this.rows = new MailCodeRows(db);
  }

  /**
   * Stores a drawn code for the account, replacing its earlier one of that
   * purpose; false (nothing stored) once the account has been sent its
   * share of codes this hour.
   */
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

  /**
   * The statements of `store` for an address without an account, changing
   * nothing: a forgotten password takes as long whether or not it has one.
   */
  rehearse(): Promise<void> {
    return this.rows.rehearseStore();
  }

  /**
   * Checks a code typed for the account. The try is counted before the code
   * is compared, so concurrent tries cannot pass the bound; a right code is
   * taken by one delete, so it works once.
   */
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

  /** The address a live code of the account was sent to (a pending change or claim). */
  pendingAddress(purpose: CodePurpose, userId: number): Promise<string | undefined> {
    return this.rows.liveAddress(purpose, userId, new Date().toISOString());
  }
}
