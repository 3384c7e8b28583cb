/**
 * The reference service under load: 50 connections for 10 s on `feed`,
 * `cupon` and `estadisticas`, beside a bare Fastify answering `{}` to the same
 * form POST (the floor of this machine and this load generator); and `feed`
 * on each engine: SQLite × 1 process, PostgreSQL × 1 and PostgreSQL × 4
 * (with Redis), on throwaway servers.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { freePort } from '../../e2e/support/service';
import { startProcesses } from '../../service/test/processes';
import {
  serversUnavailable,
  startPostgres,
  startRedis,
  type RunningServer,
} from '../../service/test/servers';

interface AutocannonResult {
  requests: { average: number };
  latency: { p99: number; average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

export interface LoadFigure {
  endpoint: string;
  reqPerSec: number;
  p99Ms: number;
  errors: number;
}

export async function load(
  url: string,
  fields: Record<string, string>,
  seconds: number,
  { workers = 0 } = {},
): Promise<LoadFigure> {
  const result = await autocannon({
    url,
    method: 'POST',
    connections: 50,
    duration: seconds,
    // Threads of the load generator, so that it is not the limit of several processes.
    ...(workers > 0 ? { workers } : {}),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return {
    endpoint: new URL(url).pathname,
    reqPerSec: result.requests.average,
    p99Ms: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/**
 * A bare Fastify with form bodies, in its own process like the service,
 * answering `{}`; or, given a file, answering its bytes as JSON (the floor of
 * an answer of that size on this machine).
 */
export async function startBareFastify(answerFile?: string): Promise<{ url: string; stop(): void }> {
  const port = await freePort();
  const script = `
    import Fastify from 'fastify';
    import formbody from '@fastify/formbody';
    import { readFileSync } from 'node:fs';
    const app = Fastify();
    await app.register(formbody);
    const file = ${JSON.stringify(answerFile ?? '')};
    const answer = file ? readFileSync(file) : null;
    app.post('/REST/:name', async (_req, reply) =>
      answer ? reply.type('application/json; charset=utf-8').send(answer) : {},
    );
    await app.listen({ port: ${port}, host: '127.0.0.1' });
    console.log('ready');
  `;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((ok, fail) => {
    child.stdout?.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && ok());
    child.once('exit', (code) => fail(new Error(`bench: the bare Fastify exited (${code})`)));
  });
  return { url: `http://127.0.0.1:${port}/`, stop: () => child.kill('SIGTERM') };
}

/** The demo account Ana's session on a service, added to a request's fields. */
async function signedIn(base: string, fields: Record<string, string>): Promise<Record<string, string>> {
  const res = await fetch(`${base}/REST/obtenerUsuario`, {
    method: 'POST',
    body: new URLSearchParams({
      email: 'ana@cuponia.mx',
      password: createHash('md5').update('cuponia123').digest('hex'),
    }),
  });
  const { sesion } = (await res.json()) as { sesion?: string };
  if (!sesion) throw new Error('bench: the demo account did not sign in');
  return { ...fields, sesion };
}

export interface EngineFigures {
  bare: LoadFigure;
  /** The bare Fastify sending the feed's own bytes. */
  bareSameAnswer: LoadFigure;
  answerBytes: number;
  sqlite1: LoadFigure;
  /** SQLite × 1 with the request log on. */
  sqlite1Logged: LoadFigure;
  postgres1?: LoadFigure;
  postgres4?: LoadFigure;
  /** `cupon` and `estadisticas` on PostgreSQL × 1 (Ana's, as the feed). */
  postgres1Reads?: Record<'cupon' | 'estadisticas', LoadFigure>;
  /** Why the PostgreSQL rows are missing. */
  skipped?: string;
}

/** Like for like with the bare Fastify, which logs nothing: no request log; the limits off, as for any load test. */
const LIKE_FOR_LIKE = { RATE_LIMITS: 'off' };
/** The request log on, as a production process has it. */
const LOGGED = { ...LIKE_FOR_LIKE, LOG: '1' };

/**
 * `feed` (Ana, Querétaro: the largest answer of the demo data) on each
 * engine, every row with the same load generator (four threads) as its bare
 * Fastify reference.
 */
export async function measureEngines(seconds: number, log: (m: string) => void): Promise<EngineFigures> {
  const fields = { id_usuario: '1', id_municipio: '75' };
  const opts = { workers: 4 };
  const feedOf = async (processes: { urls: string[] }) =>
    load(`${processes.urls[0]}/REST/feed`, await signedIn(processes.urls[0], fields), seconds, opts);

  const bareFastify = await startBareFastify();
  let bare: LoadFigure;
  try {
    bare = await load(`${bareFastify.url}REST/feed`, fields, seconds, opts);
  } finally {
    bareFastify.stop();
  }
  log('feed on SQLite × 1');
  const sqlite = await startProcesses(1, LIKE_FOR_LIKE);
  let sqlite1: LoadFigure;
  const answerFile = join(mkdtempSync(join(tmpdir(), 'cuponia-bench-')), 'feed.json');
  try {
    const answer = Buffer.from(
      await (
        await fetch(`${sqlite.urls[0]}/REST/feed`, {
          method: 'POST',
          body: new URLSearchParams(await signedIn(sqlite.urls[0], fields)),
        })
      ).arrayBuffer(),
    );
    writeFileSync(answerFile, answer);
    sqlite1 = await feedOf(sqlite);
  } finally {
    await sqlite.stop();
  }
  log('feed on SQLite × 1, request log on');
  const logged = await startProcesses(1, LOGGED);
  let sqlite1Logged: LoadFigure;
  try {
    sqlite1Logged = await feedOf(logged);
  } finally {
    await logged.stop();
  }
  const sameAnswer = await startBareFastify(answerFile);
  let bareSameAnswer: LoadFigure;
  try {
    bareSameAnswer = await load(`${sameAnswer.url}REST/feed`, fields, seconds, opts);
  } finally {
    sameAnswer.stop();
  }
  const base = { bare, bareSameAnswer, answerBytes: statSync(answerFile).size, sqlite1, sqlite1Logged };
  rmSync(dirname(answerFile), { recursive: true, force: true });
  const unavailable = serversUnavailable();
  if (unavailable) return { ...base, skipped: unavailable };

  const servers: RunningServer[] = [];
  try {
    servers.push(await startPostgres());
    servers.push(await startRedis());
    const [pg, redis] = servers;
    const settings = { ...LIKE_FOR_LIKE, DATABASE_URL: pg.url, REDIS_URL: redis.url };
    const measure = async (count: number) => {
      log(`feed on PostgreSQL × ${count}`);
      const processes = await startProcesses(count, settings, { cluster: count > 1 });
      try {
        const feed = await feedOf(processes);
        if (count > 1) return { feed };
        const url = (endpoint: string) => `${processes.urls[0]}/REST/${endpoint}`;
        log('cupon and estadisticas on PostgreSQL × 1');
        const cupon = await load(
          url('cupon'),
          await signedIn(processes.urls[0], { id_usuario: '1', id_vale: '1001' }),
          seconds,
          opts,
        );
        const estadisticas = await load(
          url('estadisticas'),
          await signedIn(processes.urls[0], fields),
          seconds,
          opts,
        );
        return { feed, reads: { cupon, estadisticas } };
      } finally {
        await processes.stop();
      }
    };
    const one = await measure(1);
    const postgres4 = (await measure(4)).feed;
    return { ...base, postgres1: one.feed, postgres1Reads: one.reads, postgres4 };
  } finally {
    await Promise.allSettled(servers.map((s) => s.stop()));
  }
}
