/**
 * Operating the service: four workers on PostgreSQL + Redis of their own
 * under a mixed load (reads, saves, limited look-ups, promotion codes,
 * pictures) with realtime clients joined, through a PostgreSQL restart, a
 * PostgreSQL outage, a Redis outage, a killed worker, a rolling restart and
 * a stop. Small counts in `npm test`, full ones with RELIABILITY_FULL=1;
 * the figures are printed.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../e2e/support/service';
import { UNAVAILABLE_MESSAGE, WRITE_FAILED_MESSAGE } from './db/unavailable';
import { md5 } from './test/harness';
import { startPostgres, startRedis, type RunningServer } from './test/servers';

const FULL = process.env.RELIABILITY_FULL === '1';
/**
 * `pgDownS` and `redisDownS` are the seconds each server stays away; `phaseS` is how long the load
 * runs on before a phase is counted, so that a tally also holds answers given after a recovery.
 */
const SIZE = FULL
  ? { users: 24, sockets: 40, pgDownS: 10, redisDownS: 30, phaseS: 4 }
  : { users: 8, sockets: 8, pgDownS: 2, redisDownS: 3, phaseS: 1.5 };
/**
 * Passed to the cluster as its own limit and used again as the bound of the SIGTERM test, so the
 * two can't drift apart.
 */
const SHUTDOWN_TIMEOUT_S = 5;
const WORKERS = 4;

/**
 * `ok` is a 200 whose body is right. `unavailable` is a 503 with one of the service's two messages
 * and a numeric Retry-After. `failed` means no complete answer came, as on a reset or a timeout.
 * Whatever else arrives is `wrong`.
 */
type Outcome = 'ok' | 'unavailable' | 'failed' | 'wrong';
type Tally = Record<Outcome, number> & { samples: string[] };
const tally = (): Tally => ({ ok: 0, unavailable: 0, failed: 0, wrong: 0, samples: [] });

interface Cluster {
  base: string;
  primary: ChildProcess;
  lines: string[];
  workerPids(): number[];
  exited: Promise<number | null>;
}

/**
 * Resolves once the whole cluster answers ready, and throws with the last 40 log lines when the
 * primary exits first or 90 s pass. A pending promise therefore means a cluster still starting,
 * which the test with both servers away relies on.
 */
async function startCluster(env: Record<string, string>): Promise<Cluster> {
  const port = await freePort();
  const primary = spawn(process.execPath, ['--import', 'tsx', 'service/server.ts'], {
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port), WORKERS: String(WORKERS) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  // Both streams land in one list, in order of arrival and without empty lines. The log test
  // parses each entry as JSON, so anything printed outside the logger shows up there.
  const keep = (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean));
  primary.stdout?.on('data', keep);
  primary.stderr?.on('data', keep);
  // Listens from the moment of the spawn, so an exit is kept even when nobody awaits it yet. The
  // code is null when a signal ended the process, so a 0 also proves the primary ended by itself.
  const exited = new Promise<number | null>((ok) => primary.once('exit', (code) => ok(code)));
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 90_000;
  while (!(await allReady(base))) {
    if (primary.exitCode !== null || Date.now() > deadline) {
      throw new Error(`cluster did not become ready:\n${lines.slice(-40).join('\n')}`);
    }
    await sleep(200);
  }
  return {
    base,
    primary,
    lines,
    exited,
    // Asks `ps` anew on each call, so callers can compare the workers before and after an event.
    // Only direct children of the primary are listed.
    workerPids: () => {
      // `ps` exits 1 when the primary has no children (any more). Only the service's own
      // processes count: the TypeScript loader may keep a compiler process of its own beside them.
      const out = spawnSync('ps', ['-o', 'pid=,args=', '--ppid', String(primary.pid)]).stdout.toString();
      // The `=` signs leave out the headers, and `ps` pads the pid on the left, hence the trim: `
      // 4211 node … service/server.ts` gives 4211. An empty list gives no pids.
      return out
        .split('\n')
        .filter((line) => line.includes('service/server.ts'))
        .map((line) => Number(line.trim().split(/\s+/)[0]))
        .filter((pid) => pid > 0);
    },
  };
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** Every worker ready: connections are dealt round-robin, so twice as many asks as workers all say so. */
async function allReady(base: string): Promise<boolean> {
  for (let i = 0; i < WORKERS * 2; i++) {
    // A refused, reset or timed-out ask counts as not ready instead of throwing, so callers can
    // simply ask again.
    const res = await fetch(`${base}/readyz`, { signal: AbortSignal.timeout(3000) }).catch(() => undefined);
    if (res?.status !== 200) return false;
  }
  return true;
}

/**
 * Returns the seconds waited, which the tests print as figures. The time limit is looked at only
 * after a check that said no, so a slow check can overrun it, and a yes counts even when late. A
 * check that throws ends the wait with its own error.
 */
async function waitUntil(check: () => Promise<boolean>, ms: number): Promise<number> {
  const began = Date.now();
  while (!(await check())) {
    if (Date.now() - began > ms) throw new Error(`not within ${ms} ms`);
    await sleep(100);
  }
  return (Date.now() - began) / 1000;
}

/**
 * `next` picks the voucher to change. It moves on only when a change is acknowledged, so after a
 * failure the user tries the same voucher again.
 */
interface User {
  id: number;
  sesion: string;
  next: number;
}

const form = (base: string, path: string, fields: Record<string, string | number>) =>
  fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    signal: AbortSignal.timeout(20_000),
  });

/** A mixed load: each user in a loop of its own, each answer judged as it arrives. */
class Load {
  private running = false;
  private loops: Promise<void>[] = [];
  /**
   * Replaced at each phase, unlike `saved` and `acknowledgedWrites`, which run through the whole
   * test run because the final comparison with the database needs all of them.
   */
  tally = tally();
  /**
   * Per user and voucher, whether it is saved by the last change the service
   * acknowledged; 'unknown' once a change to it failed without an answer
   * saying so (it may or may not have been kept).
   */
  readonly saved = new Map<number, Map<number, boolean | 'unknown'>>();
  acknowledgedWrites = 0;

  constructor(
    private readonly base: string,
    private readonly users: User[],
    private readonly vales: number[],
  ) {}

  start(): void {
    this.running = true;
    this.loops = this.users.map((u) => this.loop(u));
  }

  /**
   * Waits for the requests still under way, so after it `saved` and the tally no longer change.
   */
  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.loops);
  }

  /** Counts from here on in a fresh tally; the last one is answered. */
  phase(): Tally {
    // An answer is counted in the tally current when it arrives, not when its request was sent. A
    // request sent during an outage and answered after the swap belongs to the next phase.
    const done = this.tally;
    this.tally = tally();
    return done;
  }

  /**
   * One request at a time per user. Two changes to the same voucher of a user can therefore never
   * overlap, and `saved` follows the order in which the service saw them.
   */
  private async loop(user: User): Promise<void> {
    let step = 0;
    while (this.running) {
      await this.one(user, step++);
      await sleep(5);
    }
  }

  private note(outcome: Outcome, what: string): void {
    this.tally[outcome]++;
    // The first eight bad answers of a phase are enough to explain a failed assertion without
    // flooding its message.
    if (outcome !== 'ok' && this.tally.samples.length < 8) this.tally.samples.push(`${outcome}: ${what}`);
  }

  /**
   * Sends one request of the kind the step selects and judges its answer. A write also updates
   * `saved`, which the last comparison with the database depends on.
   */
  private async one(user: User, step: number): Promise<void> {
    const auth = { id_usuario: user.id, sesion: user.sesion };
    // Each voucher saved, later removed, later saved again: every change has an effect to check.
    const vale = this.vales[user.next % this.vales.length];
    const mine = this.saved.get(user.id) ?? new Map<number, boolean | 'unknown'>();
    this.saved.set(user.id, mine);
    // A voucher never touched, removed or 'unknown' is saved; only one known to be saved is
    // removed. An acknowledged save after an 'unknown' makes the entry certain again.
    const adding = mine.get(vale) !== true;
    // Each kind has a name for the samples, a sender and a judge. The table is rebuilt on every
    // step because its closures use this step's voucher, but only the chosen sender is called.
    const kinds: [string, () => Promise<Response>, (body: string, res: Response) => boolean][] = [
      [
        'getCities',
        () => form(this.base, '/REST/getCities', { 1: 1 }),
        (body) => (JSON.parse(body) as { municipios: unknown[] }).municipios.length === 21,
      ],
      [
        `${adding ? 'saveVale' : 'quitarVale'} ${vale}`,
        () => form(this.base, adding ? '/REST/saveVale' : '/REST/quitarVale', { ...auth, id_vale: vale }),
        (body) => {
          // This judge also does the bookkeeping. It runs only on a 200, so `saved` takes a new
          // value and the user moves to the next voucher only when the service has said `ok:
          // true`.
          if (JSON.parse(body).ok !== true) return false;
          user.next++;
          this.acknowledgedWrites++;
          mine.set(vale, adding);
          return true;
        },
      ],
      [
        'getUsuario',
        () => form(this.base, '/REST/getUsuario', auth),
        (body) => (JSON.parse(body) as { usuario: { id: number }[] }).usuario[0]?.id === user.id,
      ],
      [
        'canjearCodigo',
        () => form(this.base, '/REST/canjearCodigo', { ...auth, codigo: 'ZZZZZZ' }),
        (body) => (JSON.parse(body) as { resultado: { codigo: number } }).resultado.codigo === 0,
      ],
      [
        'qr',
        () => fetch(`${this.base}/qr/PRUEBA${step % 5}.png`, { signal: AbortSignal.timeout(20_000) }),
        (_body, res) => res.headers.get('content-type') === 'image/png',
      ],
      [
        'favs',
        () => form(this.base, '/REST/favs', auth),
        (body) => Array.isArray((JSON.parse(body) as { cupones: unknown }).cupones),
      ],
    ];
    // Six kinds in turn: step 7 gives 7 % 6 = 1, the write. `isWrite` goes by that position, so
    // moving the write within the table means changing the 1 as well.
    const kind = step % kinds.length;
    const [name, send, right] = kinds[kind];
    const isWrite = kind === 1;
    let res: Response;
    let body: string;
    try {
      res = await send();
      body = await res.text();
    } catch (err) {
      // The connection may have broken after the change was committed but before the answer came,
      // so neither state can be demanded later.
      if (isWrite) mine.set(vale, 'unknown');
      this.note('failed', `${name}: ${(err as Error).cause ?? (err as Error).message}`);
      return;
    }
    // Any status but 200 makes the voucher uncertain, a 503 included. The final comparison leaves
    // it out unless a later change to it is acknowledged.
    if (isWrite && res.status !== 200) mine.set(vale, 'unknown');
    if (res.status === 503) {
      const error = (JSON.parse(body) as { error?: string }).error;
      // A bare 503 is not enough: the body must carry one of the service's own messages, and
      // Retry-After must be whole seconds. Otherwise the answer counts as `wrong` and fails the
      // outage test.
      const spanish = error === WRITE_FAILED_MESSAGE || error === UNAVAILABLE_MESSAGE;
      this.note(
        spanish && /^\d+$/.test(res.headers.get('retry-after') ?? '') ? 'unavailable' : 'wrong',
        `${name} ${body}`,
      );
      return;
    }
    let fine = false;
    try {
      // The judge is not called unless the status is 200. A body that is not the expected JSON
      // throws and lands in `wrong`.
      fine = res.status === 200 && right(body, res);
    } catch {
      fine = false;
    }
    this.note(fine ? 'ok' : 'wrong', `${name} ${res.status} ${body.slice(0, 200)}`);
  }
}

/** Realtime clients with the app's reconnection, each joining again on every connection. */
function joinSockets(base: string, users: User[], count: number) {
  const reasons: string[] = [];
  let joins = 0;
  const sockets: Socket[] = Array.from({ length: count }, (_, i) => {
    // Sockets go round the users. In the full run 40 sockets over 24 users give the first 16 users
    // two each; in the small one each user has one.
    const user = users[i % users.length];
    const socket = io(base, { transports: ['websocket'], forceNew: true, reconnectionDelayMax: 1000 });
    // `connect` fires again after each reconnection, and the new connection is in no user's room
    // until it joins.
    socket.on('connect', () => socket.emit('join', { id_usuario: user.id, sesion: user.sesion }));
    // Counts confirmed joins over all connections, so the number keeps growing with each
    // reconnection.
    socket.on('conectado', () => joins++);
    socket.on('disconnect', (reason) => reasons.push(reason));
    return socket;
  });
  return {
    sockets,
    reasons,
    joins: () => joins,
    connected: () => sockets.filter((s) => s.connected).length,
    close: () => sockets.forEach((s) => s.close()),
  };
}

const figures: Record<string, number | string> = {};

const STEP_MS = FULL ? 300_000 : 120_000;

// The tests share one cluster and depend on their order. The restart counter and the log are
// expected to show exactly one killed worker, so the test that kills more comes after both checks,
// and the one that stops the cluster comes last.
describe('operating four workers on PostgreSQL and Redis', { timeout: STEP_MS }, () => {
  let postgres: RunningServer;
  let redis: RunningServer;
  let cluster: Cluster;
  let load: Load;
  let realtime: ReturnType<typeof joinSockets>;
  let admin: pg.Client;
  const dir = mkdtempSync(join(tmpdir(), 'cuponia-operations-'));
  // A function, because the two URLs exist only once `beforeAll` has started the servers. The
  // second cluster takes the same settings with a data directory of its own.
  const clusterEnv = () => ({
    DATA_DIR: dir,
    DATABASE_URL: postgres.url,
    REDIS_URL: redis.url,
    PG_POOL: '4',
    LOG: '1',
    LOG_LEVEL: process.env.OPERATIONS_LOG_LEVEL ?? 'warn',
    SHUTDOWN_TIMEOUT_S: String(SHUTDOWN_TIMEOUT_S),
    KEEP_ALIVE_TIMEOUT_MS: '3000',
    // Limits on, far above this load from one address, so their store is in play.
    RATE_LIMIT_LOOKUP: '1000000/60',
    RATE_LIMIT_PROMO: '1000000/60',
    RATE_LIMIT_PICTURES: '1000000/60',
    RATE_LIMIT_WRITES: '1000000/60',
    RATE_LIMIT_ACCOUNT_WRITES: '1000000/60',
  });

  beforeAll(async () => {
    // PostgreSQL as durable as in production: it is crashed, and what it acknowledged is counted.
    [postgres, redis] = await Promise.all([startPostgres({ durable: true }), startRedis()]);
    cluster = await startCluster(clusterEnv());
    admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    const vales = (await admin.query<{ id: number }>('SELECT id FROM vales ORDER BY id')).rows.map(
      (r) => r.id,
    );
    // Closed before the outages begin: an idle client whose server goes away emits an error that
    // nothing here would handle.
    await admin.end();
    const users: User[] = [];
    for (let i = 0; i < SIZE.users; i++) {
      const res = await form(cluster.base, '/REST/saveUsuario', {
        email: `carga${i}@correo.mx`,
        nombre: `Carga ${i}`,
        red_social: 'normal',
        password: md5('secreto'),
        plataforma: 'web',
        logueado: 1,
      });
      const made = (await res.json()) as { usuario: { id: number }[]; sesion: string };
      // The start positions 0, 7, 14 and so on spread the users over the vouchers.
      users.push({ id: made.usuario[0].id, sesion: made.sesion, next: i * 7 });
    }
    load = new Load(cluster.base, users, vales);
    realtime = joinSockets(cluster.base, users, SIZE.sockets);
    // The load starts only when every socket has joined, so the later tests begin with all the
    // realtime clients in place.
    await waitUntil(async () => realtime.joins() >= SIZE.sockets, 20_000);
    load.start();
    await sleep(SIZE.phaseS * 1000);
    figures['baseline answers'] = load.phase().ok;
  }, 180_000);

  afterAll(async () => {
    if (process.env.OPERATIONS_LOG)
      writeFileSync(process.env.OPERATIONS_LOG, cluster?.lines.join('\n') ?? '');
    // The optional calls matter when `beforeAll` failed halfway and some of these were never set.
    // The load ends before the cluster is killed, so no user loop goes on asking a dead address.
    await load?.stop();
    realtime?.close();
    if (cluster?.primary.exitCode === null) cluster.primary.kill('SIGKILL');
    for (const pid of cluster?.workerPids() ?? []) process.kill(pid, 'SIGKILL');
    await Promise.allSettled([postgres?.stop(), redis?.stop()]);
    rmSync(dir, { recursive: true, force: true });
    console.log(`\n[operations] figures (${FULL ? 'full' : 'small'} counts):`);
    for (const [name, value] of Object.entries(figures)) console.log(`  ${name}: ${value}`);
  });

  /** Seconds until every worker is ready again. */
  const readyAgain = () =>
    waitUntil(async () => {
      const res = await fetch(`${cluster.base}/readyz`).catch(() => undefined);
      return res?.status === 200 && (await allReady(cluster.base));
    }, 60_000);

  it('answers 503 "not kept" or the right answer while PostgreSQL restarts or is away, and recovers by itself', async () => {
    // Drops what was counted between the tests, so the next tally starts here.
    load.phase();
    // SIGQUIT is PostgreSQL's immediate shutdown: no checkpoint is written, and the next start has
    // to recover from the write-ahead log. That puts the acknowledged changes to the test.
    await postgres.halt('SIGQUIT');
    await postgres.resume();
    figures['seconds to recover after a PostgreSQL restart'] = (await readyAgain()).toFixed(1);
    await sleep(SIZE.phaseS * 1000);
    const restart = load.phase();

    await postgres.halt('SIGQUIT');
    await sleep(SIZE.pgDownS * 1000);
    // Taken before PostgreSQL returns, so answers given after the recovery do not dilute this
    // tally.
    const down = load.phase();
    await postgres.resume();
    figures['seconds to recover after PostgreSQL returns'] = (await readyAgain()).toFixed(1);
    await sleep(SIZE.phaseS * 1000);
    const after = load.phase();

    figures['answers other than 503 while PostgreSQL is away'] = down.wrong + down.failed;
    figures['503 answers while PostgreSQL is away'] = down.unavailable;
    // A 503 of the agreed form is allowed in all three phases; a broken connection or a false
    // answer is allowed in none.
    for (const t of [restart, down, after]) {
      expect({ wrong: t.wrong, failed: t.failed }, t.samples.join('\n')).toEqual({ wrong: 0, failed: 0 });
    }
    // Proves that the load really met the outage; without it, an outage that never took hold would
    // pass unnoticed.
    expect(down.unavailable).toBeGreaterThan(0);
    expect(after.ok).toBeGreaterThan(0);
  });

  it('keeps answering every request while Redis is away, limits counted in each process', async () => {
    load.phase();
    await redis.halt('SIGKILL');
    await sleep(SIZE.redisDownS * 1000);
    const down = load.phase();
    await redis.resume();
    figures['seconds to recover after Redis returns'] = (await readyAgain()).toFixed(1);
    await sleep(SIZE.phaseS * 1000);
    const after = load.phase();
    figures['answers other than right ones while Redis is away'] =
      down.wrong + down.failed + down.unavailable;
    // Stricter than with PostgreSQL: a 503 is not accepted either, since requests must be served
    // without Redis.
    expect(down, down.samples.join('\n')).toMatchObject({ wrong: 0, failed: 0, unavailable: 0 });
    expect(after, after.samples.join('\n')).toMatchObject({ wrong: 0, failed: 0, unavailable: 0 });
    expect(down.ok).toBeGreaterThan(0);
  });

  it('replaces a killed worker, and nothing else dies', async () => {
    load.phase();
    const [victim] = cluster.workerPids();
    process.kill(victim, 'SIGKILL');
    const replaced = await waitUntil(async () => {
      const pids = cluster.workerPids();
      // The count alone would not do, as `ps` may still list the victim just after the kill.
      return pids.length === WORKERS && !pids.includes(victim);
    }, 30_000);
    figures['seconds to replace a killed worker'] = replaced.toFixed(1);
    await sleep(SIZE.phaseS * 1000);
    const t = load.phase();
    // Only reported, not asserted: requests the victim was serving when it was killed can get no
    // answer. Wrong answers still fail the test.
    figures['requests lost with the killed worker'] = t.failed;
    expect(t.wrong, t.samples.join('\n')).toBe(0);
    // The primary's count beside every worker's, in one scrape from any of them.
    const scrape = await (await fetch(`${cluster.base}/metrics`)).text();
    // Exactly 1, so this also shows that no worker was replaced during the PostgreSQL and Redis
    // outages.
    expect(scrape).toMatch(/^cuponia_worker_restarts_total 1$/m);
    expect(scrape).toMatch(new RegExp(`^cuponia_workers ${WORKERS}$`, 'm'));
    const served = [...scrape.matchAll(/^cuponia_http_request_duration_seconds_count\{[^}]*\} (\d+)$/gm)];
    // The scrape has one count per set of labels. Their sum must exceed the right answers of this
    // phase, which one worker's share of the traffic would hardly reach.
    expect(served.reduce((n, m) => n + Number(m[1]), 0)).toBeGreaterThan(t.ok);
  });

  it('replaces every worker on SIGHUP without failing a request, and the realtime clients join again', async () => {
    load.phase();
    const before = new Set(cluster.workerPids());
    const reasonsBefore = realtime.reasons.length;
    const joinsBefore = realtime.joins();
    cluster.primary.kill('SIGHUP');
    await waitUntil(async () => {
      const pids = cluster.workerPids();
      // Full strength with no old pid left: a half-finished roll, with old and new workers side by
      // side, keeps waiting.
      return pids.length === WORKERS && pids.every((p) => !before.has(p));
    }, 120_000);
    // On a timeout the error is thrown again with the disconnect reasons since the signal, which
    // tell a client that was told to leave from one that lost its connection.
    await waitUntil(async () => realtime.connected() === SIZE.sockets, 30_000).catch((err: Error) => {
      throw new Error(
        `${err.message}: ${realtime.connected()} connected, ${realtime.reasons.slice(reasonsBefore).join(', ')}`,
      );
    });
    await sleep(SIZE.phaseS * 1000);
    const t = load.phase();
    figures['failed requests during the rolling restart'] = t.failed + t.wrong + t.unavailable;
    figures['realtime joins during the rolling restart'] = realtime.joins() - joinsBefore;
    expect(t, t.samples.join('\n')).toMatchObject({ failed: 0, wrong: 0, unavailable: 0 });
    // At least one new join per socket. There may be more, since a client can reconnect to a
    // worker that is itself about to be replaced.
    expect(realtime.joins() - joinsBefore).toBeGreaterThanOrEqual(SIZE.sockets);
    // Dropped as lost connections, which the client answers by connecting again.
    expect(new Set(realtime.reasons.slice(reasonsBefore))).toEqual(new Set(['transport close']));
  });

  it('lost no acknowledged change, and logged every line as JSON with no unhandled failure', async () => {
    // With the load still running, a change committed between the query and the comparison would
    // look like a lost one.
    await load.stop();
    const db = new pg.Client({ connectionString: postgres.url });
    await db.connect();
    let lost = 0;
    try {
      for (const [user, vales] of load.saved) {
        const rows = await db.query<{ id_vale: number }>(
          'SELECT id_vale FROM usuario_vales WHERE id_usuario = $1 AND guardado = 1',
          [user],
        );
        const stored = new Set(rows.rows.map((r) => r.id_vale));
        // Wrong in either direction counts: an acknowledged save with no row, or an acknowledged
        // removal whose row is still there.
        for (const [vale, saved] of vales) if (saved !== 'unknown' && stored.has(vale) !== saved) lost++;
      }
    } finally {
      await db.end();
    }
    const records = cluster.lines.map((line) => {
      try {
        return JSON.parse(line) as { msg?: string };
      } catch {
        return { notJson: line };
      }
    });
    // The one death expected is the worker killed on purpose. Workers replaced on SIGHUP must not
    // be logged this way, or the count would exceed 1.
    const deaths = records.filter((r) => 'msg' in r && /process \d+ ended/.test(r.msg ?? '')).length;
    const faults = records.filter((r) => 'msg' in r && /unhandled|uncaught/.test(r.msg ?? ''));
    const plain = records.filter((r) => 'notJson' in r);
    figures['acknowledged saves and removals'] = load.acknowledgedWrites;
    figures['acknowledged changes lost'] = lost;
    figures['worker deaths besides the one killed'] = deaths - 1;
    expect(lost).toBe(0);
    expect(deaths).toBe(1);
    expect(faults).toEqual([]);
    expect(plain).toEqual([]);
  });

  it('reports every worker not ready while workers keep dying, and replaces them after a pause', async () => {
    const [first, second] = cluster.workerPids();
    process.kill(first, 'SIGKILL');
    // The second kill waits for the count to be full, so that the deaths follow one another
    // instead of being a single loss of two workers.
    await waitUntil(async () => cluster.workerPids().length === WORKERS, 10_000);
    process.kill(second, 'SIGKILL');
    // A connection handed to a worker as it is killed may never be answered: each ask has a time limit.
    const readiness = async () => {
      const res = await fetch(`${cluster.base}/readyz`, { signal: AbortSignal.timeout(3000) }).catch(
        () => undefined,
      );
      // Undefined stands for no answer or an unreadable body, which the waits below treat as "ask
      // again". A 503 still yields its body, and that is where `missing` is read.
      return (
        res &&
        ((await res.json().catch(() => undefined)) as { ready: boolean; missing: string[] } | undefined)
      );
    };
    await waitUntil(async () => (await readiness())?.missing.includes('workers') === true, 10_000);
    await waitUntil(async () => cluster.workerPids().length === WORKERS, 30_000);
    await waitUntil(async () => (await readiness()) !== undefined, 10_000);
    // Eight asks dealt over four workers, so that each one has to report it. All four processes
    // run again by now, yet the service must still call itself not ready.
    for (let i = 0; i < WORKERS * 2; i++) {
      expect(await readiness()).toMatchObject({ ready: false, missing: ['workers'] });
    }
    // The next tests count on every client being connected, so this one waits for those that were
    // on the killed workers.
    await waitUntil(async () => realtime.connected() === SIZE.sockets, 30_000);
  });

  it('starts with PostgreSQL and Redis away by waiting for them, no process dying meanwhile', async () => {
    await Promise.all([postgres.halt('SIGQUIT'), redis.halt('SIGKILL')]);
    let second: Cluster | undefined;
    // `second` is set only when the new cluster is ready, so while it is undefined the cluster is
    // still waiting. The first cluster keeps running beside it.
    const starting = startCluster({ ...clusterEnv(), DATA_DIR: join(dir, 'segundo') }).then(
      (c) => (second = c),
    );
    try {
      await sleep(3000);
      expect(second).toBeUndefined();
      await Promise.all([postgres.resume(), redis.resume()]);
      const waited = await starting;
      // No worker may have ended in the meantime: waiting by crashing and being replaced would
      // also get the cluster ready, but would leave such lines.
      expect(waited.lines.filter((l) => /ended|unhandled|uncaught/.test(l))).toEqual([]);
      waited.primary.kill('SIGTERM');
      expect(await waited.exited).toBe(0);
    } finally {
      // Lets the start settle first, as `second` may be set only now; then a primary still running
      // is killed, so a failed assertion leaves no cluster behind.
      await starting.catch(() => undefined);
      if (second?.primary.exitCode === null) second.primary.kill('SIGKILL');
    }
    await waitUntil(async () => realtime.connected() === SIZE.sockets, 30_000);
  });

  it('exits 0 on SIGTERM within the shutdown time, realtime clients held', async () => {
    // A condition of the test: without open sockets, a quick exit would say nothing about how held
    // connections are closed.
    expect(realtime.connected()).toBe(SIZE.sockets);
    const reasonsBefore = realtime.reasons.length;
    const began = Date.now();
    cluster.primary.kill('SIGTERM');
    const code = await cluster.exited;
    const seconds = (Date.now() - began) / 1000;
    figures['seconds to exit on SIGTERM with sockets held'] = seconds.toFixed(1);
    expect(code).toBe(0);
    // One second of tolerance on top of the configured limit: 5 + 1 = 6 s for the primary and its
    // workers together.
    expect(seconds).toBeLessThanOrEqual(SHUTDOWN_TIMEOUT_S + 1);
    expect(new Set(realtime.reasons.slice(reasonsBefore))).toEqual(new Set(['transport close']));
  });
});
