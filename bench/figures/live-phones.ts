/**
 * Live phones: `perProcess` joined realtime sockets on each service process
 * (held by child processes, a few thousand each), the memory each costs the
 * service, and the time from a back-office redemption to its phone's
 * `canjeado` while they stay connected and the session load runs; none lost,
 * none heard twice. The redemptions come from a few tills per city, each
 * served by one process, as at busy counters: a till's first redemption on
 * its process (or after a minute without one) pays the cashier key's slow
 * hash, the others find the key proven (service/auth/verified-keys.ts); the
 * two are reported apart.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { startProcesses } from '../../service/test/processes';
import {
  serversUnavailable,
  startPostgres,
  startRedis,
  type RunningServer,
} from '../../service/test/servers';
import { buildCityData, type CityData } from '../lib/city-data';
import type { SessionRow } from './session-load';
import { CASHIER_KEY, runSessions } from './sessions';
import { VERIFIED_KEY_MS } from '../../service/auth/verified-keys';

const PER_HERD = 2_500;
/** Redemptions at tills in use at least, the run going on past its time if need be. */
const MIN_REDEMPTIONS = 40;
/** Businesses of each city whose tills redeem: the first groups of the city's feed. */
const TILLS_PER_CITY = 2;

export interface LivePhoneFigures {
  processes: number;
  sockets: number;
  /** Resident memory the sockets added to a service process, per socket (bytes; the mean of the processes). */
  bytesPerSocket: number;
  /** Redemptions at a till whose key its process proved in the last minute. */
  redemptions: number;
  p50Ms: number;
  p99Ms: number;
  /** A till's first redemption on its process, or after a minute without one: one slow hash more. */
  first: { redemptions: number; p50Ms: number; p99Ms: number };
  tills: number;
  lost: number;
  twice: number;
  /** The redemption's own answer at a till in use (the event leaves before it). */
  answerP50Ms: number;
  answerP99Ms: number;
  /** The service processes' event-loop delay while measuring: the worst process's p99 and max. */
  loopDelay: { p99Ms: number; maxMs: number };
  /** The machine's 1-minute load average at the end of the measure. */
  loadAverage: number;
  /** The busiest service process's main thread: ms a second on a core, and ms a second runnable but waiting for one. */
  mainThread: { runMsPerS: number; waitMsPerS: number };
  sessionsPerSecond: number;
}

/** The event-loop delay a process saw since its last scrape (each scrape starts it again), in ms. */
async function loopDelayOf(base: string): Promise<{ p99Ms: number; maxMs: number }> {
  const text = await (await fetch(`${base}/metrics`)).text();
  const seconds = (name: string) => Number(new RegExp(`^${name} (\\S+)`, 'm').exec(text)?.[1] ?? NaN);
  return {
    p99Ms: seconds('nodejs_eventloop_lag_p99_seconds') * 1000,
    maxMs: seconds('nodejs_eventloop_lag_max_seconds') * 1000,
  };
}

const quantile = (values: number[], x: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(x * sorted.length))] ?? 0;
};

/** A thread's time on a core and waiting runnable for one, since it started (ns; Linux's schedstat). */
function schedOf(pid: number): { run: number; wait: number } {
  const [run, wait] = readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').split(' ').map(Number);
  return { run, wait };
}

const rssOf = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

interface Herd {
  child: ChildProcess;
  next(): Promise<string>;
}

function startHerd(base: string, users: { id: number; sesion: string }[]): Herd {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/lib/socket-herd.ts'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const waiting: ((line: string) => void)[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => waiting.shift()?.(line));
  child.stdin!.write(JSON.stringify({ base, users }) + '\n');
  return { child, next: () => new Promise((ok) => waiting.push(ok)) };
}

async function post<T>(base: string, path: string, fields: Record<string, string | number>): Promise<T> {
  const res = await fetch(`${base}/${path}`, {
    method: 'POST',
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  });
  return (await res.json()) as T;
}

export async function measureLivePhones(
  settings: Record<string, string>,
  data: CityData,
  {
    processes: count,
    perProcess,
    sessionRate,
    seconds,
    log,
  }: {
    processes: number;
    perProcess: number;
    sessionRate: number;
    seconds: number;
    log: (m: string) => void;
  },
): Promise<LivePhoneFigures> {
  const p = await startProcesses(count, settings);
  const herds: Herd[] = [];
  try {
    await pause(2_000);
    const before = p.pids.map(rssOf);
    // Each process holds sockets of every user in its share; across processes a user's redemption crosses Redis.
    for (const [i, base] of p.urls.entries()) {
      const mine = Array.from({ length: perProcess }, (_, k) => data.users[(i * 7 + k) % data.users.length]);
      for (let h = 0; h < mine.length; h += PER_HERD)
        herds.push(startHerd(base, mine.slice(h, h + PER_HERD)));
    }
    const answers = await Promise.all(herds.map((h) => h.next()));
    const failed = answers.find((a) => a !== 'ready');
    if (failed) throw new Error(`bench: a socket herd ${failed}`);
    await pause(3_000);
    const after = p.pids.map(rssOf);
    const bytesPerSocket = after.reduce((sum, a, i) => sum + (a - before[i]), 0) / count / perProcess;
    log(`  ${perProcess * count} sockets joined; ${Math.round(bytesPerSocket / 1024)} KB each`);

    // A user's sockets: one in each process whose share holds them, so a redemption crosses Redis.
    const socketsOf = (uid: number) =>
      p.urls.reduce((n, _, i) => {
        let c = 0;
        for (let k = 0; k < perProcess; k++) if (data.users[(i * 7 + k) % data.users.length].id === uid) c++;
        return n + c;
      }, 0);
    await Promise.all(p.urls.map(loopDelayOf));
    const schedBefore = p.pids.map(schedOf);
    const measureStarted = performance.now();
    const load = runSessions(p.urls, data, sessionRate, seconds, { first: 1_000_000 });
    const sent: { uid: number; vale: number; at: number; expect: number; inUse: boolean }[] = [];
    /** When each till (process and business) last redeemed. */
    const lastRedeemed = new Map<string, number>();
    const started = Date.now();
    // Each run redeems other users' coupons than the runs before it on the same data.
    let n = count * 1_009;
    const answerTimes: { ms: number; inUse: boolean }[] = [];
    while (
      Date.now() - started < seconds * 1000 ||
      (sent.filter((s) => s.inUse).length < MIN_REDEMPTIONS && n < count * 1_009 + 1_000)
    ) {
      const u = data.users[(n * 37) % perProcess];
      const base = p.urls[n % p.urls.length];
      n++;
      const me = { id_usuario: u.id, sesion: u.sesion };
      const feed = await post<{ cupones: { vales: { id: number }[] }[] }>(base, 'REST/feed', {
        ...me,
        id_municipio: u.city,
      });
      const vales = feed.cupones
        .slice(0, TILLS_PER_CITY)
        .flatMap((g) => g.vales)
        .map((v) => Number(v.id));
      const vale = vales[(n * 11) % vales.length];
      await post(base, 'REST/saveVale', { ...me, id_vale: vale });
      const { cupon } = await post<{ cupon: { id_negocio: number; codigo_datos?: { codigo: string } } }>(
        base,
        'REST/cupon',
        { ...me, id_vale: vale },
      );
      const codigo = cupon.codigo_datos?.codigo;
      if (!codigo) continue;
      const negocio = Number(cupon.id_negocio);
      const tillBase = p.urls[negocio % p.urls.length];
      const till = `${tillBase} ${negocio}`;
      const at = performance.timeOrigin + performance.now();
      const inUse = at - (lastRedeemed.get(till) ?? -Infinity) < VERIFIED_KEY_MS;
      const done = await post<{ canjeado?: boolean }>(tillBase, 'backoffice/Vales/cajear', {
        id_vendedor: -1,
        clave: CASHIER_KEY,
        id_negocio: cupon.id_negocio,
        codigo,
      });
      answerTimes.push({ ms: performance.timeOrigin + performance.now() - at, inUse });
      if (!done.canjeado) continue;
      lastRedeemed.set(till, at);
      sent.push({ uid: u.id, vale, at, expect: socketsOf(u.id), inUse });
      await pause(50);
    }
    const run = await load;
    const delaysOfLoops = await Promise.all(p.urls.map(loopDelayOf));
    const loadAverage = loadavg()[0];
    const measuredS = (performance.now() - measureStarted) / 1000;
    const threads = p.pids.map((pid, i) => {
      const now = schedOf(pid);
      return {
        runMsPerS: (now.run - schedBefore[i].run) / 1e6 / measuredS,
        waitMsPerS: (now.wait - schedBefore[i].wait) / 1e6 / measuredS,
      };
    });
    const mainThread = threads.reduce((a, b) => (b.runMsPerS > a.runMsPerS ? b : a));
    await pause(2_000);
    const heard: { uid: number; id_vale: number; at: number }[] = [];
    for (const h of herds) {
      h.child.stdin!.write('report\n');
      heard.push(...(JSON.parse(await h.next()) as { heard: typeof heard }).heard);
    }
    const delays = { inUse: [] as number[], first: [] as number[] };
    let lost = 0;
    let twice = 0;
    for (const s of sent) {
      const got = heard.filter((h) => h.uid === s.uid && h.id_vale === s.vale);
      lost += Math.max(0, s.expect - got.length);
      twice += Math.max(0, got.length - s.expect);
      delays[s.inUse ? 'inUse' : 'first'].push(...got.map((g) => g.at - s.at));
    }
    const inUseAnswers = answerTimes.filter((a) => a.inUse).map((a) => a.ms);
    return {
      processes: count,
      sockets: perProcess * count,
      bytesPerSocket,
      redemptions: sent.filter((s) => s.inUse).length,
      p50Ms: quantile(delays.inUse, 0.5),
      p99Ms: quantile(delays.inUse, 0.99),
      first: {
        redemptions: sent.filter((s) => !s.inUse).length,
        p50Ms: quantile(delays.first, 0.5),
        p99Ms: quantile(delays.first, 0.99),
      },
      tills: lastRedeemed.size,
      lost,
      twice,
      answerP50Ms: quantile(inUseAnswers, 0.5),
      answerP99Ms: quantile(inUseAnswers, 0.99),
      loopDelay: {
        p99Ms: Math.max(...delaysOfLoops.map((d) => d.p99Ms)),
        maxMs: Math.max(...delaysOfLoops.map((d) => d.maxMs)),
      },
      loadAverage,
      mainThread,
      sessionsPerSecond: run.achieved,
    };
  } finally {
    for (const h of herds) h.child.kill('SIGTERM');
    await p.stop();
  }
}

export interface PhoneRuns {
  one?: LivePhoneFigures;
  four?: LivePhoneFigures;
  skipped?: string;
}

/** 10,000 sockets on PostgreSQL × 1, then on each of PostgreSQL × 4 through Redis, under a session load of `sessionRate`. */
export async function measurePhones(
  seconds: number,
  log: (m: string) => void,
  { perProcess = 10_000, sessionRate = 30 } = {},
): Promise<PhoneRuns> {
  const unavailable = serversUnavailable();
  if (unavailable) return { skipped: unavailable };
  const dir = mkdtempSync(join(tmpdir(), 'cuponia-phones-'));
  const servers: RunningServer[] = [];
  try {
    servers.push(await startPostgres());
    servers.push(await startRedis());
    const [pg, redis] = servers;
    log('building the city data set on PostgreSQL');
    const data = await buildCityData({ dataDir: dir, databaseUrl: pg.url });
    const settings = {
      RATE_LIMITS: 'off',
      DEMO_CASHIER_KEY: CASHIER_KEY,
      DATABASE_URL: pg.url,
      REDIS_URL: redis.url,
    };
    log(`live phones on PostgreSQL × 1 (${perProcess} sockets)`);
    const one = await measureLivePhones(settings, data, {
      processes: 1,
      perProcess,
      sessionRate,
      seconds,
      log,
    });
    log(`live phones on PostgreSQL × 4 (${perProcess} sockets each)`);
    const four = await measureLivePhones(settings, data, {
      processes: 4,
      perProcess,
      sessionRate: sessionRate * 2,
      seconds,
      log,
    });
    return { one, four };
  } finally {
    await Promise.allSettled(servers.map((s) => s.stop()));
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The bench's rows of the live phones (budgets: ≤ 30 KB a socket; canjeado p99 at a till in use ≤ 150 ms; 0 lost, 0 twice). */
export function phoneRows(runs: PhoneRuns): SessionRow[] {
  const rows: SessionRow[] = [];
  for (const [label, f] of [
    ['PostgreSQL × 1 process', runs.one],
    ['PostgreSQL × 4 processes + Redis', runs.four],
  ] as const) {
    const skipped = f ? undefined : `skipped: ${runs.skipped}`;
    rows.push({
      name: `Live phones, ${label}: service memory per joined socket`,
      value: f ? f.bytesPerSocket / 1024 : null,
      unit: 'KB',
      reference: null,
      referenceLabel: '',
      budget: '≤ 30 KB',
      ...(f ? { judge: (v: number) => v <= 30 } : { pass: null }),
      note: f ? `${f.sockets} sockets (${f.sockets / f.processes} per process), resident memory` : skipped,
    });
    rows.push({
      name: `Live phones, ${label}: back-office redemption → canjeado at a till in use, p99`,
      value: f?.p99Ms ?? null,
      unit: 'ms',
      reference: null,
      referenceLabel: '',
      budget: '≤ 150 ms, 0 lost, 0 twice',
      ...(f ? { pass: f.p99Ms <= 150 && f.lost === 0 && f.twice === 0 } : { pass: null }),
      note: f
        ? `p50 ${f.p50Ms.toFixed(1)} ms over ${f.redemptions} redemptions at ${f.tills} tills (the redemption's own answer: p50 ${f.answerP50Ms.toFixed(1)} ms, p99 ${f.answerP99Ms.toFixed(1)} ms), ${f.lost} lost, ${f.twice} twice (first redemptions included), sessions ${f.sessionsPerSecond.toFixed(0)}/s meanwhile; service event loop delayed p99 ${f.loopDelay.p99Ms.toFixed(0)} ms, at most ${f.loopDelay.maxMs.toFixed(0)} ms; the busiest process's main thread on a core ${f.mainThread.runMsPerS.toFixed(0)} ms/s and waiting for one ${f.mainThread.waitMsPerS.toFixed(0)} ms/s; load average ${f.loadAverage.toFixed(1)}`
        : skipped,
    });
    rows.push({
      name: `Live phones, ${label}: a till's first redemption (its key's slow hash) → canjeado, p99`,
      value: f?.first.p99Ms ?? null,
      unit: 'ms',
      reference: null,
      referenceLabel: '',
      budget: 'reported',
      pass: null,
      note: f ? `p50 ${f.first.p50Ms.toFixed(1)} ms over ${f.first.redemptions} redemptions` : skipped,
    });
  }
  return rows;
}
