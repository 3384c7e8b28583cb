/*
 * Keeps the current mail code of each user and purpose in one row of `codigos_correo`, as a hash
 * with an expiry, a try count and a send count. `store` writes a new code within the send bound,
 * `countTry` spends a try and hands the row back, and `take` then claims that row by its id and
 * hash, so it works once per code.
 */
import type { Db } from './engine';

export interface CodeRow {
  id: number;
  id_usuario: number;
  email: string;
  codigo_hash: string;
  intentos: number;
  pendiente: string;
}

export interface StoredCode {
  purpose: string;
  userId: number;
  email: string;
  hash: string;
  /**
   * Compared as text with the `now` passed to later calls, so both need the same sortable time
   * format.
   */
  vence: string;
  pendiente: string;
}

// Sends counted since `start`, at most `max` of them.
export interface SendWindow {
  now: string;
  start: string;
  max: number;
}

export class MailCodeRows {
  constructor(private readonly db: Db) {}

  // False when the window's sends are used up.
  store(code: StoredCode, sends: SendWindow): Promise<boolean> {
    const { purpose, userId, email, hash, vence, pendiente } = code;
    return this.db.transaction(async (tx) => {
      const row = await tx
        .prepare('SELECT enviados, ventana FROM codigos_correo WHERE id_usuario = ? AND proposito = ?')
        .get<{ enviados: number; ventana: string }>(userId, purpose);
      if (!row) {
        // Two first sends may both find no row. The later insert then becomes an update that puts
        // its own code in place, counts as send 2 and keeps the window the first one opened.
        await tx
          .prepare(
            `INSERT INTO codigos_correo (id_usuario, proposito, email, codigo_hash, intentos, vence, enviados, ventana, pendiente)
             VALUES (?, ?, ?, ?, 0, ?, 1, ?, ?)
             ON CONFLICT (id_usuario, proposito) DO UPDATE SET email = excluded.email,
               codigo_hash = excluded.codigo_hash, intentos = 0, vence = excluded.vence,
               enviados = codigos_correo.enviados + 1, pendiente = excluded.pendiente`,
          )
          .run(userId, purpose, email, hash, vence, sends.now, pendiente);
        return true;
      }
      // A window opened before `start` is over: the count restarts at 1 and the window at `now`.
      // Otherwise a count of 2 with `max` 3 becomes 3, and the next send is refused.
      const freshWindow = row.ventana < sends.start;
      if (!freshWindow && row.enviados >= sends.max) return false;
      // The send count only grows within the window, so concurrent sends cannot pass the bound.
      const info = await tx
        .prepare(
          `UPDATE codigos_correo SET email = ?, codigo_hash = ?, intentos = 0, vence = ?, pendiente = ?,
             enviados = ?, ventana = ?
           WHERE id_usuario = ? AND proposito = ? AND (enviados < ? OR ventana < ?)`,
        )
        .run(
          email,
          hash,
          vence,
          pendiente,
          freshWindow ? 1 : row.enviados + 1,
          freshWindow ? sends.now : row.ventana,
          userId,
          purpose,
          sends.max,
          sends.start,
        );
      return info.changes === 1;
    });
  }

  /** The statements of `store` on no row, changing nothing. */
  async rehearseStore(): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx
        .prepare('SELECT enviados, ventana FROM codigos_correo WHERE id_usuario = ? AND proposito = ?')
        .get(-1, 'restablecer');
      await tx
        .prepare('UPDATE codigos_correo SET intentos = intentos WHERE id_usuario = ? AND proposito = ?')
        .run(-1, 'restablecer');
    });
  }

  // Only while fewer than `maxTries` and not expired at `now`.
  countTry(purpose: string, userId: number, maxTries: number, now: string): Promise<CodeRow | undefined> {
    // Checking and counting in one statement keeps parallel guesses from sharing the last try.
    // `intentos` comes back already raised: with `maxTries` 5, a stored 4 returns 5 and the next
    // call gets undefined.
    return this.db
      .prepare(
        `UPDATE codigos_correo SET intentos = intentos + 1
         WHERE id_usuario = ? AND proposito = ? AND intentos < ? AND vence > ?
         RETURNING id, id_usuario, email, codigo_hash, intentos, pendiente`,
      )
      .get<CodeRow>(userId, purpose, maxTries, now);
  }

  // False when another request took it first.
  async take(id: number, codeHash: string, expired: string): Promise<boolean> {
    // The hash is both condition and target, so a second call with it matches nothing, as does a
    // code replaced by `store` in between.
    const taken = await this.db
      .prepare(
        `UPDATE codigos_correo SET codigo_hash = '', vence = ? WHERE id = ? AND codigo_hash = ? RETURNING id`,
      )
      .get(expired, id, codeHash);
    return taken !== undefined;
  }

  async liveAddress(purpose: string, userId: number, now: string): Promise<string | undefined> {
    const row = await this.db
      .prepare(
        "SELECT email FROM codigos_correo WHERE id_usuario = ? AND proposito = ? AND vence > ? AND codigo_hash <> ''",
      )
      .get<{ email: string }>(userId, purpose, now);
    return row?.email;
  }
}
