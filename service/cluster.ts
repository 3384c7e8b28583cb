/*
 * Runs the service as several processes. In the primary, runPrimary forks the workers, starts
 * another when one dies, replaces them one by one on SIGHUP and stops them on SIGTERM or SIGINT.
 * The other exported functions are the worker's side and talk to the primary through the Message
 * types: a worker reports its address, asks for the metrics of the whole cluster and hears whether
 * the workers are steady. The maps and counters inside runPrimary tell a planned exit from an
 * unplanned one.
 */
import cluster, { type Worker } from 'node:cluster';
import { AggregatorRegistry, Counter, Gauge, Registry } from 'prom-client';
import { backoffDelay, retrying } from './backoff';
import { openDatabase, type StorageOptions } from './db/index';
import { isStorageFailure } from './db/unavailable';
import { log } from './log';

export interface ClusterOptions {
  workers: number;
  storage: StorageOptions;
  /**
   * Optional in the type, yet runPrimary throws without it.
   */
  redisUrl?: string;
  /** How long a stopping worker may take to drain before it is killed. */
  shutdownTimeoutS: number;
  /**
   * Called once, just before the primary attaches its own signal listeners.
   */
  handlesSignals?: () => void;
}

type Message =
  | { type: 'service:listening'; address: string }
  | { type: 'service:metrics-request'; id: number }
  | { type: 'service:metrics'; id: number; text?: string }
  | { type: 'service:steady'; steady: boolean };

export const isWorker = (): boolean => cluster.isWorker;

/** The primary prints the address once, and a rolling restart goes on to the next worker. */
export function reportListening(address: string): void {
  if (cluster.isWorker) process.send?.({ type: 'service:listening', address } satisfies Message);
}

/** While the primary sees workers dying over and over, every worker reports itself not ready. */
export function followSteadiness(set: (steady: boolean) => void): void {
  if (!cluster.isWorker) return;
  process.on('message', (msg: Message) => {
    if (msg?.type === 'service:steady') set(msg.steady);
  });
}

let metricsAsked = 0;
/**
 * Requests still waiting, by id, so that answers arriving in another order reach the right caller.
 */
const metricsWaiting = new Map<number, (text: string | undefined) => void>();

/** Asked of the primary, which gathers every worker's. */
export function clusterMetrics(): Promise<string> {
  const id = ++metricsAsked;
  return new Promise((ok, fail) => {
    // One listener serves all waiting requests: the first attaches it and the last removes it. The
    // size must therefore be tested before this request is added to the map.
    if (metricsWaiting.size === 0) process.on('message', metricsAnswer);
    const timer = setTimeout(() => settle(undefined), 5_000);
    const settle = (text: string | undefined) => {
      clearTimeout(timer);
      metricsWaiting.delete(id);
      if (metricsWaiting.size === 0) process.off('message', metricsAnswer);
      // Reached after five seconds without an answer, and also when the primary answers without
      // text because gathering failed.
      if (text === undefined) fail(new Error('cluster: no metrics from the primary'));
      else ok(text);
    };
    metricsWaiting.set(id, settle);
    process.send?.({ type: 'service:metrics-request', id } satisfies Message);
  });
}

function metricsAnswer(msg: Message): void {
  // An answer that comes after its timeout finds no entry and is dropped.
  if (msg?.type === 'service:metrics') metricsWaiting.get(msg.id)?.(msg.text);
}

/** Unplanned deaths within this long of each other mean the workers keep dying. */
const UNSTEADY_WINDOW_MS = 30_000;
/**
 * A worker that dies within this time of listening, or before it ever listened, counts as a quick
 * death.
 */
const DYING_AT_START_WITHIN_MS = 10_000;

export async function runPrimary({
  workers,
  storage,
  redisUrl,
  shutdownTimeoutS,
  handlesSignals,
}: ClusterOptions): Promise<void> {
  if (!redisUrl) {
    throw new Error('service: WORKERS above 1 needs REDIS_URL, so realtime events reach every process');
  }
  // No worker is forked until the database has opened once; the primary keeps no connection
  // itself.
  const db = await retrying('the database', () => openDatabase(storage), isStorageFailure);
  await db.close();

  const own = new Registry();
  const restarts = new Counter({
    name: 'cuponia_worker_restarts_total',
    help: 'Workers started again after one died',
    registers: [own],
  });
  const alive = new Gauge({ name: 'cuponia_workers', help: 'Workers running', registers: [own] });
  const aggregator = new AggregatorRegistry();

  let closing = false;
  let announced = false;
  /** Stopping on purpose (a stop or a restart). */
  const retiring = new Set<number>();
  // Times of unplanned deaths, oldest first, which is why trimming can work from the front.
  const deaths: number[] = [];
  let quickDeaths = 0;
  let steady = true;
  const started = new Map<number, number>();

  const broadcast = (msg: Message) => {
    for (const w of Object.values(cluster.workers ?? {})) if (w?.isConnected()) w.send(msg);
  };
  const setSteady = (value: boolean) => {
    if (steady === value) return;
    steady = value;
    log.warn(value ? 'service: workers steady again' : 'service: workers keep dying; reporting not ready');
    broadcast({ type: 'service:steady', steady: value });
  };
  const steadyCheck = setInterval(() => {
    const now = Date.now();
    // Steadiness returns only when the list is empty. With deaths at 0 s and 20 s, the first is
    // dropped after 30 s but the second holds the workers unsteady until just past 50 s.
    while (deaths.length && now - deaths[0] > UNSTEADY_WINDOW_MS) deaths.shift();
    if (deaths.length === 0) setSteady(true);
  }, 1_000);
  // The timer alone must not keep the primary alive.
  steadyCheck.unref();

  const fork = (): Worker => {
    const worker = cluster.fork();
    alive.inc();
    worker.on('message', (msg: Message) => {
      if (msg?.type === 'service:listening') {
        started.set(worker.id, Date.now());
        // A worker that started after the broadcast has missed it, so it is told when it begins
        // listening.
        if (!steady) worker.send({ type: 'service:steady', steady: false } satisfies Message);
        const listening = Object.values(cluster.workers ?? {}).filter((w) => w && started.has(w.id)).length;
        if (!announced && listening >= workers) {
          announced = true;
          log.info(`service: listening on ${msg.address} (${workers} processes)`);
        }
      } else if (msg?.type === 'service:metrics-request') {
        // Gathering takes time, and the asking worker may be gone by the end, hence the connection
        // check before sending.
        void gather().then((text) => {
          if (worker.isConnected())
            worker.send({ type: 'service:metrics', id: msg.id, text } satisfies Message);
        });
      }
    });
    return worker;
  };

  const gather = async (): Promise<string | undefined> => {
    try {
      return `${await aggregator.clusterMetrics()}\n${await own.metrics()}`;
    } catch {
      // The failure still goes back as an answer without text, so the worker can fail at once
      // instead of waiting for its timeout.
      return undefined;
    }
  };

  for (let i = 0; i < workers; i++) fork();

  cluster.on('exit', (worker, code, signal) => {
    alive.dec();
    // Reads and clears the mark in one step: delete returns true only if stopWorker had put the id
    // there.
    const planned = retiring.delete(worker.id);
    const since = started.get(worker.id);
    started.delete(worker.id);
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    if (planned) return;
    deaths.push(Date.now());
    if (deaths.length >= 2) setSteady(false);
    // A worker that listened for more than 10 s resets the count. The first quick death is
    // replaced without a pause; the second waits backoffDelay(0, …), the third backoffDelay(1, …),
    // with 250 and 15,000 ms passed as bounds.
    quickDeaths = since !== undefined && Date.now() - since > DYING_AT_START_WITHIN_MS ? 0 : quickDeaths + 1;
    const pause = quickDeaths <= 1 ? 0 : backoffDelay(quickDeaths - 2, { firstMs: 250, maxMs: 15_000 });
    log.error(
      `service: process ${worker.process.pid} ended (${signal ?? code}), starting another in ${pause} ms`,
    );
    restarts.inc();
    setTimeout(() => {
      // A shutdown may have begun during the pause.
      if (!closing) fork();
    }, pause);
  });

  const stopWorker = (worker: Worker): Promise<void> =>
    new Promise((ok) => {
      // A dead worker emits no further exit event, so waiting for one would hang the rolling
      // restart.
      if (worker.isDead()) return ok();
      // Marked before the signal is sent, or the exit handler would count a planned stop as a
      // death and fork a replacement.
      retiring.add(worker.id);
      // With shutdownTimeoutS at 10, a worker still running after 15 s is killed.
      const kill = setTimeout(() => worker.process.kill('SIGKILL'), (shutdownTimeoutS + 5) * 1000);
      worker.once('exit', () => {
        clearTimeout(kill);
        ok();
      });
      worker.process.kill('SIGTERM');
    });

  let restarting = false;
  const rollingRestart = async () => {
    if (restarting || closing) return;
    restarting = true;
    log.info(`service: SIGHUP, replacing ${workers} processes one at a time`);
    try {
      // Object.values takes a snapshot, so workers forked inside the loop are not themselves
      // replaced.
      for (const old of Object.values(cluster.workers ?? {})) {
        if (!old || closing) continue;
        const fresh = fork();
        // Whichever comes first decides: listening gives true, exit gives false. The old worker is
        // stopped only after true, so it goes on serving until its replacement is up.
        const up = await new Promise<boolean>((ok) => {
          fresh.on('message', (msg: Message) => msg?.type === 'service:listening' && ok(true));
          fresh.once('exit', () => ok(false));
        });
        if (!up) {
          log.error('service: a new process did not start; the restart stops here');
          return;
        }
        await stopWorker(old);
      }
      log.info('service: every process replaced');
    } finally {
      restarting = false;
    }
  };

  const shutdown = (signal: string) => {
    if (closing) return;
    // Set before the workers are signalled, so that their exits lead to no new forks and the last
    // one ends the primary.
    closing = true;
    clearInterval(steadyCheck);
    const current = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    log.info(`service: ${signal}, closing ${current.length} processes`);
    if (current.length === 0) process.exit(0);
    for (const w of current) void stopWorker(w);
  };
  handlesSignals?.();
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGHUP', () => void rollingRestart());
}
