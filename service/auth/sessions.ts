/**
 * Session tokens: 256 random bits handed to the client once, kept here only
 * as their SHA-256 with the user, the device, the creation and the last use.
 * Revoking a session deletes its row and drops its realtime connections; so
 * does using it after it has lain unused for longer than the idle limit. An
 * account holds at most MAX_SESSIONS: a new one ends the oldest.
 */
import { hash, randomBytes } from 'node:crypto';
import { nowIso, type Db } from '../db/index';
import { KeptReads } from '../db/kept';
import { sessionScope } from '../db/change-clock';
import type { SessionEntry } from '../../protocol';

/** What ends the realtime connections of ended sessions (service/realtime.ts). */
export interface SessionSockets {
  sessionsEnded(hashes: readonly string[]): void;
  userSessionsEnded(usuario: number, exceptHash?: string): void;
}

/** Sessions an account may hold at once. */
export const MAX_SESSIONS = 20;

/** The device a session was opened on, as the session list shows it. */
export interface SessionDevice {
  dispositivo: string;
  plataforma: string;
}

const entryId = (tokenHashHex: string): string =>
  hash('sha256', `sesion:${tokenHashHex}`, 'hex').slice(0, 24);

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
    private readonly sockets?: SessionSockets,
  ) {
    this.idleMs = idleDays * 86_400_000;
    this.rows = new KeptReads(db, KEPT_SESSIONS);
  }

  /** Opens a session; past MAX_SESSIONS the account's oldest ones end, with their sockets. */
  async issue(usuario: number, device: SessionDevice = { dispositivo: '', plataforma: '' }): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = nowIso();
    const fresh = tokenHash(token);
    const ended = await this.db.transaction(async (tx) => {
      await tx
        .prepare(
          `INSERT INTO sesiones (token_hash, id_usuario, creado, ultimo_uso, dispositivo, plataforma)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(fresh, usuario, now, now, device.dispositivo.slice(0, 120), device.plataforma.slice(0, 40));
      // The new session is kept whatever the clock says of the others.
      return tx
        .prepare(
          `DELETE FROM sesiones WHERE id_usuario = ? AND token_hash <> ? AND token_hash NOT IN (
             SELECT token_hash FROM sesiones WHERE id_usuario = ? AND token_hash <> ?
             ORDER BY creado DESC, token_hash LIMIT ?)
           RETURNING token_hash`,
        )
        .all<{ token_hash: string }>(usuario, fresh, usuario, fresh, MAX_SESSIONS - 1);
    });
    this.sockets?.sessionsEnded(ended.map((row) => row.token_hash));
    return token;
  }

  /**
   * Ends every session of the account except `keep` (a token; none ends them
   * all), and their realtime connections on every process. Returns how many
   * sessions ended. Called after the password changes and when the user
   * signs out everywhere.
   */
  async endAllExcept(usuario: number, keep?: string): Promise<number> {
    const kept = keep !== undefined && TOKEN_SHAPE.test(keep) ? tokenHash(keep) : undefined;
    const ended = await this.db
      .prepare('DELETE FROM sesiones WHERE id_usuario = ? AND token_hash <> ? RETURNING token_hash')
      .all<{ token_hash: string }>(usuario, kept ?? '');
    this.sockets?.userSessionsEnded(usuario, kept);
    return ended.length;
  }

  /** The account's sessions, most recently used first, the caller's marked. */
  async list(usuario: number, current: string): Promise<SessionEntry[]> {
    const mine = TOKEN_SHAPE.test(current) ? tokenHash(current) : '';
    const rows = await this.db
      .prepare(
        `SELECT token_hash, dispositivo, plataforma, creado, ultimo_uso FROM sesiones
         WHERE id_usuario = ? ORDER BY ultimo_uso DESC, creado DESC`,
      )
      .all<{
        token_hash: string;
        dispositivo: string;
        plataforma: string;
        creado: string;
        ultimo_uso: string;
      }>(usuario);
    return rows.map((row) => ({
      id: entryId(row.token_hash),
      dispositivo: row.dispositivo,
      plataforma: row.plataforma,
      creado: String(row.creado),
      ultimo_uso: String(row.ultimo_uso),
      actual: row.token_hash === mine,
    }));
  }

  /** Ends one of the account's sessions by its list id, with its sockets; false when it has none such. */
  async endById(usuario: number, id: string): Promise<boolean> {
    const rows = await this.db
      .prepare('SELECT token_hash FROM sesiones WHERE id_usuario = ?')
      .all<{ token_hash: string }>(usuario);
    const row = rows.find((r) => entryId(r.token_hash) === id);
    if (!row) return false;
    await this.db.prepare('DELETE FROM sesiones WHERE token_hash = ?').run(row.token_hash);
    this.sockets?.sessionsEnded([row.token_hash]);
    return true;
  }

  /**
   * The user a live token belongs to, or undefined. Its last use is recorded
   * to the minute, so that a busy session does not write on every request;
   * a session unused for longer than the idle limit ends here. The row is
   * kept while it is unchanged (see KeptReads): ending a session anywhere
   * is a write of its row, so it is refused at once.
   */
  async userOf(token: string): Promise<number | undefined> {
    if (!TOKEN_SHAPE.test(token)) return undefined;
    const hash = tokenHash(token);
    const row = await this.rows.get(hash, [sessionScope(hash)], () =>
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

  /** Ends a session and its sockets; returns the user it belonged to, if it was live. */
  async revoke(token: string): Promise<number | undefined> {
    if (!TOKEN_SHAPE.test(token)) return undefined;
    const hashed = tokenHash(token);
    const row = await this.db
      .prepare('DELETE FROM sesiones WHERE token_hash = ? RETURNING id_usuario')
      .get<{ id_usuario: number }>(hashed);
    if (row) this.sockets?.sessionsEnded([hashed]);
    return row?.id_usuario;
  }
}
