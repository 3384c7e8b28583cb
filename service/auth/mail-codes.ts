/**
 * Codes sent by mail: 6 digits, valid 30 minutes, single use, at most 5
 * tries, kept only as a slow salted hash. Each account has at most one live
 * code per purpose (a new one replaces it) and is sent at most
 * `MAX_SENDS_PER_WINDOW` of them per purpose and hour, whatever the caller's
 * address. The hashing runs off the event loop and outside any transaction.
 */
import { randomInt } from 'node:crypto';
import type { Db } from '../db/index';
import { hashSecret, verifySecret } from './passwords';

export type CodePurpose = 'restablecer' | 'verificar' | 'cambiar' | 'reclamar';

export const CODE_LIFETIME_MS = 30 * 60_000;
export const MAX_TRIES = 5;
export const MAX_SENDS_PER_WINDOW = 5;
export const SEND_WINDOW_MS = 60 * 60_000;

/** Six digits, leading zeros included. */
export const drawCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');

export const CODE_SHAPE = /^\d{6}$/;

interface CodeRow {
  id: number;
  id_usuario: number;
  email: string;
  codigo_hash: string;
  intentos: number;
  vence: string;
  enviados: number;
  ventana: string;
  pendiente: string;
}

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
  constructor(private readonly db: Db) {}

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
    const vence = new Date(now + CODE_LIFETIME_MS).toISOString();
    const windowStart = new Date(now - SEND_WINDOW_MS).toISOString();
    const nowText = new Date(now).toISOString();
    return this.db.transaction(async (tx) => {
      const row = await tx
        .prepare('SELECT enviados, ventana FROM codigos_correo WHERE id_usuario = ? AND proposito = ?')
        .get<Pick<CodeRow, 'enviados' | 'ventana'>>(userId, purpose);
      if (!row) {
        await tx
          .prepare(
            `INSERT INTO codigos_correo (id_usuario, proposito, email, codigo_hash, intentos, vence, enviados, ventana, pendiente)
             VALUES (?, ?, ?, ?, 0, ?, 1, ?, ?)
             ON CONFLICT (id_usuario, proposito) DO UPDATE SET email = excluded.email,
               codigo_hash = excluded.codigo_hash, intentos = 0, vence = excluded.vence,
               enviados = codigos_correo.enviados + 1, pendiente = excluded.pendiente`,
          )
          .run(userId, purpose, email, drawn.hash, vence, nowText, pendiente);
        return true;
      }
      const freshWindow = row.ventana < windowStart;
      if (!freshWindow && row.enviados >= MAX_SENDS_PER_WINDOW) return false;
      // The send count only grows within the window, so concurrent sends cannot pass the bound.
      const info = await tx
        .prepare(
          `UPDATE codigos_correo SET email = ?, codigo_hash = ?, intentos = 0, vence = ?, pendiente = ?,
             enviados = ?, ventana = ?
           WHERE id_usuario = ? AND proposito = ? AND (enviados < ? OR ventana < ?)`,
        )
        .run(
          email,
          drawn.hash,
          vence,
          pendiente,
          freshWindow ? 1 : row.enviados + 1,
          freshWindow ? nowText : row.ventana,
          userId,
          purpose,
          MAX_SENDS_PER_WINDOW,
          windowStart,
        );
      return info.changes === 1;
    });
  }

  /**
   * The statements of `store` for an address without an account, changing
   * nothing: a forgotten password takes as long whether or not it has one.
   */
  async rehearse(): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx
        .prepare('SELECT enviados, ventana FROM codigos_correo WHERE id_usuario = ? AND proposito = ?')
        .get(-1, 'restablecer');
      await tx
        .prepare('UPDATE codigos_correo SET intentos = intentos WHERE id_usuario = ? AND proposito = ?')
        .run(-1, 'restablecer');
    });
  }

  /**
   * Checks a code typed for the account. The try is counted before the code
   * is compared, so concurrent tries cannot pass the bound; a right code is
   * taken by one delete, so it works once.
   */
  async check(purpose: CodePurpose, userId: number, typed: string): Promise<CodeCheck> {
    const row = await this.db
      .prepare(
        `UPDATE codigos_correo SET intentos = intentos + 1
         WHERE id_usuario = ? AND proposito = ? AND intentos < ? AND vence > ?
         RETURNING id, id_usuario, email, codigo_hash, intentos, pendiente`,
      )
      .get<CodeRow>(userId, purpose, MAX_TRIES, new Date().toISOString());
    if (!row) return { outcome: 'none' };
    if (!CODE_SHAPE.test(typed) || !(await verifySecret(typed, row.codigo_hash))) {
      return row.intentos >= MAX_TRIES ? { outcome: 'none' } : { outcome: 'wrong' };
    }
    const taken = await this.db
      .prepare(
        `UPDATE codigos_correo SET codigo_hash = '', vence = ? WHERE id = ? AND codigo_hash = ? RETURNING id`,
      )
      .get(new Date(0).toISOString(), row.id, row.codigo_hash);
    if (!taken) return { outcome: 'none' };
    return { outcome: 'ok', userId: row.id_usuario, email: row.email, pendiente: row.pendiente };
  }

  /** The address a live code of the account was sent to (a pending change or claim). */
  async pendingAddress(purpose: CodePurpose, userId: number): Promise<string | undefined> {
    const row = await this.db
      .prepare(
        "SELECT email FROM codigos_correo WHERE id_usuario = ? AND proposito = ? AND vence > ? AND codigo_hash <> ''",
      )
      .get<{ email: string }>(userId, purpose, new Date().toISOString());
    return row?.email;
  }
}
