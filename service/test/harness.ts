import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { buildApp, type ServiceOptions } from '../app';
import { DEMO_ACCOUNTS } from '../db/seed';
import { freshDatabase } from './servers';
import './engines-setup';

export interface Harness {
  app: FastifyInstance;
  dir: string;
  /** The storage settings this service runs on (for a second look at its data). */
  storage: { dataDir: string; databaseUrl?: string; redisUrl?: string; redisPrefix?: string };
  post(path: string, fields: Record<string, string | number>): Promise<LightMyRequestResponse>;
  rest<T = Record<string, unknown>>(endpoint: string, fields: Record<string, string | number>): Promise<T>;
  /** The session token the harness holds for a user. */
  sesion(user: number | string): string;
  close(): Promise<void>;
}

export const DEMO_PASSWORD = 'cuponia123';
export const md5 = (text: string) => createHash('md5').update(text.trim(), 'utf8').digest('hex');

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'cuponia-service-'));
}

/** The engines of this run: undefined on SQLite. */
export function testEngines(): { databaseUrl: string; redisUrl: string } | undefined {
  return inject('engines');
}

/** Storage for one service: a fresh database (PostgreSQL run) or nothing extra (SQLite). */
export async function testStorage(): Promise<{
  databaseUrl?: string;
  redisUrl?: string;
  redisPrefix?: string;
  drop(): Promise<void>;
}> {
  const engines = testEngines();
  if (!engines) return { drop: async () => undefined };
  const db = await freshDatabase(engines.databaseUrl);
  const prefix = db.url.split('/').pop();
  return { databaseUrl: db.url, redisUrl: engines.redisUrl, redisPrefix: prefix, drop: db.drop };
}

type Fields = Record<string, string | number>;

function userOf(path: string, fields: Fields): string | undefined {
  if (!path.startsWith('/REST/')) return undefined;
  const named = path === '/REST/saveVisita' && fields.id !== undefined ? fields.id : fields.id_usuario;
  return named === undefined ? undefined : String(named);
}

export async function startService(options: Partial<ServiceOptions> = {}, dir = tempDir()): Promise<Harness> {
  const storage = await testStorage();
  const app = await buildApp({
    dataDir: dir,
    databaseUrl: storage.databaseUrl,
    redisUrl: storage.redisUrl,
    redisPrefix: storage.redisPrefix,
    ...options,
  });
  const sessions = new Map<string, string>();
  const keep = (body: string) => {
    try {
      const answer = JSON.parse(body) as { sesion?: unknown; usuario?: unknown };
      const member = Array.isArray(answer.usuario) ? (answer.usuario[0] as unknown) : answer.usuario;
      const uid = member && typeof member === 'object' ? (member as { id?: unknown }).id : undefined;
      if (typeof answer.sesion === 'string' && uid !== undefined) sessions.set(String(uid), answer.sesion);
    } catch {
      // not JSON: nothing to keep
    }
  };
  // A request to /REST/ that names a user carries that user's session unless its fields give `sesion`:
  // the demo accounts are signed in at start, and every answer that opens a session adds its user's token.
  const post = async (path: string, fields: Fields) => {
    const user = userOf(path, fields);
    const withSession: Fields =
      user !== undefined && fields.sesion === undefined && sessions.has(user)
        ? { ...fields, sesion: sessions.get(user) as string }
        : fields;
    const res = await app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'svc.test:8080' },
      payload: new URLSearchParams(Object.entries(withSession).map(([k, v]) => [k, String(v)])).toString(),
    });
    if (res.statusCode === 200) keep(res.body);
    return res;
  };
  for (const email of Object.values(DEMO_ACCOUNTS)) {
    await post('/REST/obtenerUsuario', { email, password: md5(options.demoPassword ?? DEMO_PASSWORD) });
  }
  return {
    app,
    dir,
    storage: {
      dataDir: dir,
      databaseUrl: storage.databaseUrl,
      redisUrl: storage.redisUrl,
      redisPrefix: storage.redisPrefix,
    },
    post,
    async rest<T>(endpoint: string, fields: Fields): Promise<T> {
      const res = await post(`/REST/${endpoint}`, fields);
      if (res.statusCode !== 200) throw new Error(`${endpoint}: HTTP ${res.statusCode} ${res.body}`);
      return res.json() as T;
    },
    sesion(user) {
      const token = sessions.get(String(user));
      if (token === undefined) throw new Error(`harness: no session for user ${user}`);
      return token;
    },
    async close() {
      await app.close();
      await storage.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const ORIGIN = 'http://svc.test:8080';
