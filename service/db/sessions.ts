/*
 * Reads and writes the `sesiones` table, by token hash for one session and by user for several.
 * Times arrive from the caller as strings, and no method here judges a session's age: `find` hands
 * back `ultimo_uso` and `touch` overwrites it. Deletions that report what they ended take it from
 * RETURNING, so the answer comes from the same statement as the deletion.
 */
import type { Db } from './engine';

export interface SessionRow {
  id_usuario: number;
  ultimo_uso: string;
}

export interface ListedSessionRow {
  token_hash: string;
  dispositivo: string;
  plataforma: string;
  creado: string;
  ultimo_uso: string;
}

export interface NewSession {
  tokenHash: string;
  usuario: number;
  now: string;
  dispositivo: string;
  plataforma: string;
}

/**
 * Takes the caller's handle, so with a transaction's handle the deletion commits or rolls back
 * with the other statements.
 */
export async function deleteSessionsOf(tx: Db, usuario: number): Promise<void> {
  await tx.prepare('DELETE FROM sesiones WHERE id_usuario = ?').run(usuario);
}

export class SessionRows {
  constructor(private readonly db: Db) {}

  // Returns the hashes of the sessions ended past `keep`.
  async insertKeepingNewest(session: NewSession, keep: number): Promise<string[]> {
    // `keep` counts the new session, hence LIMIT `keep - 1`: with 3, the two newest others stay.
    // It must be at least 1, as SQLite reads a negative LIMIT as no limit and would end nothing.
    const { tokenHash, usuario, now } = session;
    // Both statements go through `tx`: on SQLite, one sent through `this.db` would wait for this
    // very transaction and fail after ten seconds.
    const ended = await this.db.transaction(async (tx) => {
      await tx
        .prepare(
          `INSERT INTO sesiones (token_hash, id_usuario, creado, ultimo_uso, dispositivo, plataforma)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(tokenHash, usuario, now, now, session.dispositivo, session.plataforma);
      // The new session is kept whatever the clock says of the others.
      return tx
        .prepare(
          `DELETE FROM sesiones WHERE id_usuario = ? AND token_hash <> ? AND token_hash NOT IN (
             SELECT token_hash FROM sesiones WHERE id_usuario = ? AND token_hash <> ?
             ORDER BY creado DESC, token_hash LIMIT ?)
           RETURNING token_hash`,
        )
        .all<{ token_hash: string }>(usuario, tokenHash, usuario, tokenHash, keep - 1);
    });
    return ended.map((row) => row.token_hash);
  }

  // `keptHash` empty: all.
  async deleteAllExcept(usuario: number, keptHash = ''): Promise<number> {
    const ended = await this.db
      .prepare('DELETE FROM sesiones WHERE id_usuario = ? AND token_hash <> ? RETURNING token_hash')
      .all<{ token_hash: string }>(usuario, keptHash);
    return ended.length;
  }

  list(usuario: number): Promise<ListedSessionRow[]> {
    return this.db
      .prepare(
        `SELECT token_hash, dispositivo, plataforma, creado, ultimo_uso FROM sesiones
         WHERE id_usuario = ? ORDER BY ultimo_uso DESC, creado DESC`,
      )
      .all<ListedSessionRow>(usuario);
  }

  async hashesOf(usuario: number): Promise<string[]> {
    const rows = await this.db
      .prepare('SELECT token_hash FROM sesiones WHERE id_usuario = ?')
      .all<{ token_hash: string }>(usuario);
    return rows.map((row) => row.token_hash);
  }

  find(tokenHash: string): Promise<SessionRow | undefined> {
    return this.db
      .prepare('SELECT id_usuario, ultimo_uso FROM sesiones WHERE token_hash = ?')
      .get<SessionRow>(tokenHash);
  }

  /**
   * A hash with no row changes nothing, so a session ended meanwhile is not brought back.
   */
  async touch(tokenHash: string, now: string): Promise<void> {
    await this.db.prepare('UPDATE sesiones SET ultimo_uso = ? WHERE token_hash = ?').run(now, tokenHash);
  }

  async delete(tokenHash: string): Promise<void> {
    await this.db.prepare('DELETE FROM sesiones WHERE token_hash = ?').run(tokenHash);
  }

  // Answers the user it belonged to, when there was one.
  async deleteReturningUser(tokenHash: string): Promise<number | undefined> {
    // Deleting and reading in one statement means that of two calls with the same hash, only one
    // gets the user.
    const row = await this.db
      .prepare('DELETE FROM sesiones WHERE token_hash = ? RETURNING id_usuario')
      .get<{ id_usuario: number }>(tokenHash);
    return row?.id_usuario;
  }
}
