/**
 * Session tokens: 256 random bits handed to the client once, kept here only
 * as their SHA-256 with the user, the creation and the last use. Revoking a
 * session deletes its row; so does using it after it has lain unused for
 * longer than the idle limit.
 */
import { hash, randomBytes } from 'node:crypto';
import { nowIso, type Db } from '../db/index';
import { KeptReads } from '../db/kept';

export const tokenHash = (token: string): string => hash('sha256', token, 'hex');

/** Sessions whose rows a process keeps while the database is unchanged. */
const KEPT_SESSIONS = 10_000;

/** How finely a session's last use is recorded. */
const LAST_USE_STEP_MS = 60_000;

/** A token as issued: 43 base64url characters. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** Days a session may lie unused before it ends (SESSION_IDLE_DAYS). */
export const DEFAULT_SESSION_IDLE_DAYS = 90;

export class Sessions {
  private readonly idleMs: number;
  private readonly rows: KeptReads<string, { id_usuario: number; ultimo_uso: string }>;

  constructor(
    private readonly db: Db,
    idleDays = DEFAULT_SESSION_IDLE_DAYS,
  ) {
    this.idleMs = idleDays * 86_400_000;
    this.rows = new KeptReads(db, KEPT_SESSIONS);
  }

  async issue(usuario: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = nowIso();
    await this.db
      .prepare('INSERT INTO sesiones (token_hash, id_usuario, creado, ultimo_uso) VALUES (?, ?, ?, ?)')
      .run(tokenHash(token), usuario, now, now);
    return token;
  }

  /**
   * The user a live token belongs to, or undefined. Its last use is recorded
   * to the minute, so that a busy session does not write on every request;
   * a session unused for longer than the idle limit ends here. The row is
   * kept while the database is unchanged (see KeptReads): ending a session
   * anywhere is a write, so it is refused at once.
   */
  async userOf(token: string): Promise<number | undefined> {
    if (!TOKEN_SHAPE.test(token)) return undefined;
    const hash = tokenHash(token);
    const row = await this.rows.get(hash, () =>
      this.db
        .prepare('SELECT id_usuario, ultimo_uso FROM sesiones WHERE token_hash = ?')
        .get<{ id_usuario: number; ultimo_uso: string }>(hash),
    );
    if (!row) return undefined;
    const unused = Date.now() - Date.parse(String(row.ultimo_uso));
    if (unused > this.idleMs) {
      await this.db.prepare('DELETE FROM sesiones WHERE token_hash = ?').run(hash);
      return undefined;
    }
    // The last use is kept to the minute: a write on every request was most
    // of a request's cost on both engines.
    if (unused >= LAST_USE_STEP_MS) {
      await this.db.prepare('UPDATE sesiones SET ultimo_uso = ? WHERE token_hash = ?').run(nowIso(), hash);
    }
    return row.id_usuario;
  }

  /** True when the token is a live session of that user. */
  async verify(usuario: number, token: string): Promise<boolean> {
    return (await this.userOf(token)) === usuario;
  }

  /** Ends a session; returns the user it belonged to, if it was live. */
  async revoke(token: string): Promise<number | undefined> {
    if (!TOKEN_SHAPE.test(token)) return undefined;
    const row = await this.db
      .prepare('DELETE FROM sesiones WHERE token_hash = ? RETURNING id_usuario')
      .get<{ id_usuario: number }>(tokenHash(token));
    return row?.id_usuario;
  }
}
