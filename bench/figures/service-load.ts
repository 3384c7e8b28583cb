/**
 * The reference service under load: 50 connections for 10 s (after 1 s not counted) on `feed`,
 * `cupon` and `estadisticas`, beside a bare Fastify answering `{}` to the same
 * form POST (the floor of this machine and this load generator); and `feed`
 * on each engine: SQLite × 1 process, PostgreSQL × 1, × 4 and × 8 (with
 * Redis), on throwaway servers.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { cpus, tmpdir } from 'node:os';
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

/** Seconds of the same load sent first and not counted: a process just started compiles its hot paths, and eight of them at once take a while. */
const WARM_UP_SECONDS = 1;

export async function load(
  url: string,
  fields: Record<string, string>,
  seconds: number,
  { workers = 0 } = {},
): Promise<LoadFigure> {
  const run = (duration: number) =>
    autocannon({
      url,
      method: 'POST',
      connections: 50,
      duration,
      // Threads of the load generator, so that it is not the limit of several processes.
      ...(workers > 0 ? { workers } : {}),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
  await run(WARM_UP_SECONDS);
  const result = await run(seconds);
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
  postgres8?: LoadFigure;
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
  const feedOf = async (processes: { urls: string[] }, workers = opts.workers) =>
    load(`${processes.urls[0]}/REST/feed`, await signedIn(processes.urls[0], fields), seconds, { workers });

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
        // As many generator threads as processes: four top out near four processes' answers.
        const feed = await feedOf(processes, Math.max(opts.workers, count));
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
    const postgres8 = (await measure(8)).feed;
    return { ...base, postgres1: one.feed, postgres1Reads: one.reads, postgres4, postgres8 };
  } finally {
    await Promise.allSettled(servers.map((s) => s.stop()));
  }
}

/** A row of the bench's table, judged by its value and its ratio to the reference. */
export interface EngineRow {
  name: string;
  value: number | null;
  unit: string;
  reference: number | null;
  referenceLabel: string;
  budget: string;
  pass?: boolean | null;
  note?: string;
  judge?: (value: number, ratio: number | null) => boolean;
}

const ratio = (a: LoadFigure | undefined, b: LoadFigure | undefined) =>
  a && b && b.reqPerSec > 0 ? a.reqPerSec / b.reqPerSec : null;

/** Said of a row of `processes` when they, the generator's threads and PostgreSQL want more cores than there are. */
function coresNote(processes: number): string {
  const wanted = 2 * processes + 1;
  const cores = cpus().length;
  return wanted > cores
    ? `; ${processes} processes, ${processes} generator threads and PostgreSQL want ${wanted} cores, this machine has ${cores}`
    : '';
}

/** The bench's rows of the engines' feed and reads. */
export function engineRows(engines: EngineFigures): EngineRow[] {
  const rows: EngineRow[] = [
    {
      name: 'Service feed, SQLite × 1 process: requests per second',
      value: engines.sqlite1.reqPerSec,
      unit: 'req/s',
      reference: engines.bare.reqPerSec,
      referenceLabel: 'bare Fastify',
      budget: '≥ 0.5 × reference, 0 errors',
      note: `${engines.sqlite1.errors} errors`,
      judge: (_v, r) => r !== null && r >= 0.5 && engines.sqlite1.errors === 0,
    },
    {
      name: 'Service feed, SQLite × 1 process: p99 latency',
      value: engines.sqlite1.p99Ms,
      unit: 'ms',
      reference: engines.bare.p99Ms,
      referenceLabel: 'bare Fastify',
      budget: '≤ 2 × reference',
      judge: (v) => v <= 2 * Math.max(engines.bare.p99Ms, 1),
    },
    {
      name: 'Service feed, SQLite × 1 process, request log on: requests per second',
      value: engines.sqlite1Logged.reqPerSec,
      unit: 'req/s',
      reference: engines.bare.reqPerSec,
      referenceLabel: 'bare Fastify',
      budget: 'reported (as a production process runs)',
      pass: null,
      note: `p99 ${engines.sqlite1Logged.p99Ms} ms, ${engines.sqlite1Logged.errors} errors`,
    },
    {
      name: `Bare Fastify sending the feed's ${Math.round(engines.answerBytes / 1000)} kB: requests per second`,
      value: engines.bareSameAnswer.reqPerSec,
      unit: 'req/s',
      reference: engines.bare.reqPerSec,
      referenceLabel: 'bare Fastify',
      budget: 'reported (the floor of an answer this size)',
      pass: null,
      note: `p99 ${engines.bareSameAnswer.p99Ms} ms`,
    },
  ];
  for (const [label, figure] of [
    ['PostgreSQL × 1 process', engines.postgres1],
    ['PostgreSQL × 4 processes', engines.postgres4],
    ['PostgreSQL × 8 processes', engines.postgres8],
  ] as const) {
    rows.push({
      name: `Service feed, ${label}: requests per second`,
      value: figure?.reqPerSec ?? null,
      unit: 'req/s',
      reference: engines.bare.reqPerSec,
      referenceLabel: 'bare Fastify',
      budget: 'reported',
      pass: null,
      note: figure ? `p99 ${figure.p99Ms} ms, ${figure.errors} errors` : `skipped: ${engines.skipped}`,
    });
  }
  // Each read the app sends most, on one PostgreSQL process, against the bare Fastify.
  for (const [endpoint, figure] of [
    ['feed', engines.postgres1],
    ['cupon', engines.postgres1Reads?.cupon],
    ['estadisticas', engines.postgres1Reads?.estadisticas],
  ] as const) {
    rows.push({
      name: `Service ${endpoint}, PostgreSQL × 1 process: against the bare Fastify`,
      value: ratio(figure, engines.bare),
      unit: '×',
      reference: null,
      referenceLabel: 'bare Fastify',
      budget: '≥ 0.45 ×, p99 ≤ 3 × the bare one, 0 errors',
      note: figure
        ? `${Math.round(figure.reqPerSec)} req/s, p99 ${figure.p99Ms} ms (bare ${engines.bare.p99Ms} ms), ${figure.errors} errors`
        : `skipped: ${engines.skipped}`,
      ...(figure ? {} : { pass: null }),
      judge: (v) =>
        v >= 0.45 &&
        figure !== undefined &&
        figure.errors === 0 &&
        figure.p99Ms <= 3 * Math.max(engines.bare.p99Ms, 1),
    });
  }
  for (const [processes, figure, budget] of [
    [4, engines.postgres4, 3.2],
    [8, engines.postgres8, 5.5],
  ] as const) {
    rows.push({
      name: `Service feed, PostgreSQL × ${processes} against × 1`,
      value: ratio(figure, engines.postgres1),
      unit: '×',
      reference: null,
      referenceLabel: 'PostgreSQL × 1 process',
      budget: `≥ ${budget} ×`,
      note: engines.skipped
        ? `skipped: ${engines.skipped}`
        : `${processes} generator threads${coresNote(processes)}`,
      judge: (v) => v >= budget,
    });
  }
  return rows;
}
