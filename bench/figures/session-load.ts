/**
 * The session scenario (sessions.ts) on SQLite × 1, PostgreSQL × 1, × 4 and
 * × 8 with Redis, each on the city data set built for it, beside the same
 * sessions played against a bare Fastify in the same run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { startProcesses } from '../../service/test/processes';
import {
  serversUnavailable,
  startPostgres,
  startRedis,
  type RunningServer,
} from '../../service/test/servers';
import { buildCityData } from '../lib/city-data';
import { startBareFastify } from './service-load';
import { CASHIER_KEY, GENERATOR_THREADS, HASHED, findKnee, type SessionFigures } from './sessions';

/** A row's figures with the machine's load average (1 minute) before and after it: the machine is shared. */
export type Measured = SessionFigures & { load: [number, number] };

/**
 * The three PostgreSQL fields are filled together or not at all: when the servers can't be had,
 * `skipped` holds the reason and `sessionRows` prints it in their place. `bare` and `sqlite1` need
 * no server, so they are required.
 */
export interface SessionLoadFigures {
  bare: Measured;
  sqlite1: Measured;
  postgres1?: Measured;
  postgres4?: Measured;
  postgres8?: Measured;
  skipped?: string;
}

/** Generator threads for `processes` service processes: as many, so that the generator does not queue first. */
const threadsFor = (processes: number) => Math.max(GENERATOR_THREADS, processes);

/** Cores a run of `processes` wants: theirs, the generator's, PostgreSQL's and Redis's. */
export const coresWanted = (processes: number) => processes + threadsFor(processes) + 2;

/**
 * Takes a function, not a promise, so that the first load reading comes before any work of the
 * run. One pair of readings spans the whole knee search and the hold at 80 %. If `run` rejects,
 * the error passes through and no figures come back.
 */
async function measured(run: () => Promise<SessionFigures>): Promise<Measured> {
  const before = loadavg()[0];
  const figures = await run();
  return { ...figures, load: [before, loadavg()[0]] };
}

/**
 * The key must be the one the sessions send as `clave` when they redeem, so both sides take it
 * from the same constant.
 */
const SETTINGS = { RATE_LIMITS: 'off', DEMO_CASHIER_KEY: CASHIER_KEY };

/**
 * Runs strictly one after another, each stopping its own service before the next starts, so that
 * no two compete for the machine.
 */
export async function measureSessionLoad(
  seconds: number,
  log: (m: string) => void,
): Promise<SessionLoadFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'cuponia-sessions-'));
  // Declared outside the `try` so that the `finally` can stop whichever servers did start.
  const servers: RunningServer[] = [];
  try {
    log('building the city data set on SQLite (10,000 users, 500 businesses, 5,000 coupons)');
    const sqliteData = await buildCityData({ dataDir: dir });
    log('sessions against the bare Fastify');
    const bareFastify = await startBareFastify();
    let bare: Measured;
    try {
      // The trailing slash goes because `postText` joins base and path with one of its own.
      bare = await measured(() =>
        findKnee([bareFastify.url.replace(/\/$/, '')], sqliteData, { seconds, bare: true, log }),
      );
    } finally {
      bareFastify.stop();
    }
    log('sessions on SQLite × 1');
    const sqlite = await startProcesses(1, { ...SETTINGS, DATA_DIR: dir });
    let sqlite1: Measured;
    try {
      sqlite1 = await measured(() => findKnee(sqlite.urls, sqliteData, { seconds, log }));
    } finally {
      await sqlite.stop();
    }
    const unavailable = serversUnavailable();
    if (unavailable) return { bare, sqlite1, skipped: unavailable };
    // Pushed one by one: if Redis fails to start, PostgreSQL is already in the list and still gets
    // stopped. The destructuring below relies on this order.
    servers.push(await startPostgres());
    servers.push(await startRedis());
    const [pg, redis] = servers;
    log('building the city data set on PostgreSQL');
    const pgData = await buildCityData({ dataDir: dir, databaseUrl: pg.url });
    const settings = { ...SETTINGS, DATABASE_URL: pg.url, REDIS_URL: redis.url };
    // Every count gets fresh processes on the same database, so the later runs meet the rows the
    // earlier ones left.
    const measure = async (count: number) => {
      log(`sessions on PostgreSQL × ${count}`);
      const processes = await startProcesses(count, settings);
      try {
        // The `await` matters: returning the bare promise would let the `finally` stop the
        // processes while sessions still play.
        return await measured(() =>
          findKnee(processes.urls, pgData, { seconds, threads: threadsFor(count), log }),
        );
      } finally {
        await processes.stop();
      }
    };
    const postgres1 = await measure(1);
    const postgres4 = await measure(4);
    const postgres8 = await measure(8);
    return { bare, sqlite1, postgres1, postgres4, postgres8 };
  } finally {
    // `allSettled` rather than `all`: a server that fails to stop neither keeps the directory from
    // being removed nor hides an error of the run itself.
    await Promise.allSettled(servers.map((s) => s.stop()));
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface SessionRow {
  name: string;
  value: number | null;
  unit: string;
  reference: number | null;
  referenceLabel: string;
  budget: string;
  pass?: boolean | null;
  note?: string;
  judge?: (value: number) => boolean;
}

const perRequest = (f: SessionFigures) =>
  Object.entries(f.atEighty.requests)
    .map(([name, r]) => `${name} ${r.p50Ms.toFixed(1)}/${r.p99Ms.toFixed(1)}`)
    .join(', ');

/** The worst p99 among the requests that check no slow hash (those are listed in the note). */
const worstP99 = (f: SessionFigures) =>
  Math.max(...Object.entries(f.atEighty.requests).flatMap(([n, r]) => (HASHED.has(n) ? [] : [r.p99Ms])));

const loadNote = (f: Measured) => `load average ${f.load[0].toFixed(1)}→${f.load[1].toFixed(1)}`;

/** Said of a row whose processes, generator and servers want more cores than the machine has. */
export function coresNote(processes: number): string {
  // For 4 processes: 4 + 4 generator threads + 2 = 10 cores. For 1 process the generator keeps its
  // minimum of 4, so 1 + 4 + 2 = 7.
  const wanted = coresWanted(processes);
  const cores = cpus().length;
  return wanted > cores
    ? `; ${processes} processes, ${threadsFor(processes)} generator threads, PostgreSQL and Redis want ${wanted} cores, this machine has ${cores}: they share them`
    : '';
}

/** The bench's rows of the session scenario. */
export function sessionRows(figures: SessionLoadFigures): SessionRow[] {
  const rows: SessionRow[] = [];
  // Each entry: label, figures, p99 budget in ms (null: reported without judging), process count.
  const engines = [
    ['SQLite × 1 process', figures.sqlite1, null, 1],
    ['PostgreSQL × 1 process', figures.postgres1, null, 1],
    ['PostgreSQL × 4 processes + Redis', figures.postgres4, 50, 4],
    ['PostgreSQL × 8 processes + Redis', figures.postgres8, null, 8],
  ] as const;
  for (const [label, f, budget, processes] of engines) {
    // A skipped engine keeps its row with a null value. A knee of 0, where even the first rate was
    // missed, stays 0 because `??` replaces only null and undefined. The steps stand in the order
    // tried, so the last may be lower than the one before: after 30 held and 45 missed, 38 is
    // tried.
    rows.push({
      name: `Sessions, ${label}: sessions per second at the knee`,
      value: f?.knee ?? null,
      unit: 'sessions/s',
      reference: figures.bare.knee,
      referenceLabel: 'bare Fastify, same sessions',
      budget: 'reported',
      pass: null,
      note: f
        ? `steps ${f.steps.map((s) => `${s.offered}→${s.achieved.toFixed(0)}`).join(' ')}; ${loadNote(f)}${coresNote(processes)}`
        : `skipped: ${figures.skipped}`,
    });
    const canjeado = f?.atEighty.canjeado;
    // Exactly one of `pass: null` and `judge` is set. Only × 4 has a budget: 50.0 ms passes, 50.1
    // does not. Without figures there is nothing to judge, and the note stays empty because the
    // row above gives the reason.
    rows.push({
      name: `Sessions, ${label}, at 80 % of the knee: worst p99 of a request (password and cashier-key checks aside)`,
      value: f ? worstP99(f) : null,
      unit: 'ms',
      reference: worstP99(figures.bare),
      referenceLabel: 'bare Fastify, same sessions',
      budget: budget === null ? 'reported' : `≤ ${budget} ms`,
      ...(budget === null || !f ? { pass: null } : { judge: (v: number) => v <= budget }),
      note: f
        ? `p50/p99 ms: ${perRequest(f)}${canjeado ? `; redemption → canjeado ${canjeado.p50Ms.toFixed(1)}/${canjeado.p99Ms.toFixed(1)} (${canjeado.count})` : ''}; ${f.atEighty.failed} failed`
        : undefined,
    });
  }
  for (const [processes, f] of [
    [4, figures.postgres4],
    [8, figures.postgres8],
  ] as const) {
    // Shows a knee only when the × 1 run exists to compare it with.
    rows.push({
      name: `Sessions, PostgreSQL × ${processes} against × 1: sessions per second at the knee`,
      value: f && figures.postgres1 ? f.knee : null,
      unit: 'sessions/s',
      reference: figures.postgres1?.knee ?? null,
      referenceLabel: 'PostgreSQL × 1 process',
      budget: 'reported',
      pass: null,
      note: f ? `the knee is found in steps of 1.5 ×, then one halfway${coresNote(processes)}` : `skipped: ${figures.skipped}`,
    });
  }
  return rows;
}
