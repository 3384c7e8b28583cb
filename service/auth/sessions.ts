/*
 * Issues session tokens, finds the user behind one, and lists or ends sessions. A token leaves
 * only through `issue`; rows, kept reads and socket notices work with its SHA-256 hash instead.
 * Checks go from the token's shape to its hash, then to the kept or stored row, then to the idle
 * limit. The methods that end sessions on demand change the rows first and tell the sockets
 * afterwards, with the hashes or the user concerned.
 */
import { hash, randomBytes } from 'node:crypto';
import { nowIso, type Db } from '../db/index';
import { KeptReads } from '../db/kept';
import { sessionScope } from '../db/change-clock';
import { SessionRows } from '../db/sessions';
import type { SessionEntry } from '../../protocol';

export interface SessionSockets {
  sessionsEnded(hashes: readonly string[]): void;
  userSessionsEnded(usuario: number, exceptHash?: string): void;
}

export const MAX_SESSIONS = 20;

export interface SessionDevice {
  dispositivo: string;
  plataforma: string;
}

/**
 * Hashes the token hash once more under a prefix, so a listed id reveals neither the token nor the
 * hash its row is found by.
 */
const entryId = (tokenHashHex: string): string =>
  hash('sha256', `sesion:${tokenHashHex}`, 'hex').slice(0, 24);

export const tokenHash = (token: string): string => hash('sha256', token, 'hex');

const KEPT_SESSIONS = 10_000;

const LAST_USE_STEP_MS = 60_000;

/**
 * 32 random bytes in unpadded base64url take 43 characters (256 bits / 6, rounded up). Other input
 * is turned away before any hashing or database read.
 */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export const DEFAULT_SESSION_IDLE_DAYS = 90;

export class Sessions {
  private readonly idleMs: number;
  private readonly rows: SessionRows;
  private readonly kept: KeptReads<string, { id_usuario: number; ultimo_uso: string }>;

  constructor(
    db: Db,
    idleDays = DEFAULT_SESSION_IDLE_DAYS,
    private readonly sockets?: SessionSockets,
  ) {
    this.idleMs = idleDays * 86_400_000;
    this.rows = new SessionRows(db);
    this.kept = new KeptReads(db, KEPT_SESSIONS);
  }

  async issue(usuario: number, device: SessionDevice = { dispositivo: '', plataforma: '' }): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = nowIso();
    const fresh = tokenHash(token);
    const ended = await this.rows.insertKeepingNewest(
      {
        tokenHash: fresh,
        usuario,
        now,
        dispositivo: device.dispositivo.slice(0, 120),
        plataforma: device.plataforma.slice(0, 40),
      },
      MAX_SESSIONS,
    );
    this.sockets?.sessionsEnded(ended);
    return token;
  }

  /** `keep` is a token; without one every session ends. */
  async endAllExcept(usuario: number, keep?: string): Promise<number> {
    // A malformed `keep` counts as none, so every session of the user ends.
    const kept = keep !== undefined && TOKEN_SHAPE.test(keep) ? tokenHash(keep) : undefined;
    const ended = await this.rows.deleteAllExcept(usuario, kept);
    this.sockets?.userSessionsEnded(usuario, kept);
    return ended;
  }

  async list(usuario: number, current: string): Promise<SessionEntry[]> {
    const mine = TOKEN_SHAPE.test(current) ? tokenHash(current) : '';
    const rows = await this.rows.list(usuario);
    return rows.map((row) => ({
      id: entryId(row.token_hash),
      dispositivo: row.dispositivo,
      plataforma: row.plataforma,
      creado: String(row.creado),
      ultimo_uso: String(row.ultimo_uso),
      actual: row.token_hash === mine,
    }));
  }

  async endById(usuario: number, id: string): Promise<boolean> {
    // An id can't be turned back into its hash, so each of the user's hashes is tried. Another
    // user's id finds no match and gives false.
    const hashed = (await this.rows.hashesOf(usuario)).find((h) => entryId(h) === id);
    if (!hashed) return false;
    await this.rows.delete(hashed);
    this.sockets?.sessionsEnded([hashed]);
    return true;
  }

  async userOf(token: string): Promise<number | undefined> {
    if (!TOKEN_SHAPE.test(token)) return undefined;
    const hash = tokenHash(token);
    // Kept while its row is unchanged: ending a session anywhere writes its row, which drops the kept one.
    const row = await this.kept.get(hash, [sessionScope(hash)], () => this.rows.find(hash));
    if (!row) return undefined;
    const unused = Date.now() - Date.parse(String(row.ultimo_uso));
    // With 90 days the limit is 7,776,000,000 ms: exactly that long unused still passes, one more
    // deletes the row. The stored last use can lag by up to a minute, so a session may end that
    // much early.
    if (unused > this.idleMs) {
      await this.rows.delete(hash);
      return undefined;
    }
    // The last use is kept to the minute: a write on every request was most
    // of a request's cost on both engines.
    if (unused >= LAST_USE_STEP_MS) {
      await this.rows.touch(hash, nowIso());
    }
    return row.id_usuario;
  }

  async verify(usuario: number, token: string): Promise<boolean> {
    return (await this.userOf(token)) === usuario;
  }

  async revoke(token: string): Promise<number | undefined> {
    if (!TOKEN_SHAPE.test(token)) return undefined;
    const hashed = tokenHash(token);
    const usuario = await this.rows.deleteReturningUser(hashed);
    if (usuario !== undefined) this.sockets?.sessionsEnded([hashed]);
    return usuario;
  }
}
