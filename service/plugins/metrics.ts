/*
 * Keeps the process's Prometheus metrics in prom-client's default registry, which `processMetrics`
 * renders as text. The exported `note…` functions push events into the counters, the latency
 * histogram and the fallback gauge as they happen. The pool, Redis and socket gauges work the
 * other way round: each calls the sources handed to `watch` when the registry is read. All of this
 * is module-wide state, so services sharing a process add to the same series.
 */
import { AggregatorRegistry, Counter, Gauge, Histogram, collectDefaultMetrics, register } from 'prom-client';

collectDefaultMetrics();
// Listens for the primary's requests in a worker; nothing in a single process.
new AggregatorRegistry();

export const metricsContentType = register.contentType;

// Its `_count` is the number of requests by route and status.
const latency = new Histogram({
  name: 'cuponia_http_request_duration_seconds',
  help: 'Requests answered and the time each took, by route and status',
  labelNames: ['method', 'route', 'status'] as const,
  buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
});

/**
 * Takes seconds, as the buckets run from 2 ms (0.002) to 10 s. Each distinct method, route and
 * status keeps its own series, so `route` should be a pattern and not a raw URL.
 */
export function noteRequest(method: string, route: string, status: number, seconds: number): void {
  latency.observe({ method, route, status }, seconds);
}

const storageFailures = new Counter({
  name: 'cuponia_storage_unavailable_total',
  help: 'Requests answered 503 because the database could not be reached or could not write',
});
export const noteStorageFailure = (): void => storageFailures.inc();

const dbErrors = new Counter({
  name: 'cuponia_db_connection_errors_total',
  help: 'Database connections that failed (each is replaced when next needed)',
});
export const noteDbError = (): void => dbErrors.inc();

export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

const poolSources = new Set<() => PoolUse | undefined>();
new Gauge({
  name: 'cuponia_db_pool_connections',
  help: 'Database pool connections: open, idle, and requests waiting for one',
  labelNames: ['state'] as const,
  collect() {
    // The figures below are added up over the sources, so without the reset 5 open connections
    // would read 10 at the second collection.
    this.reset();
    for (const source of poolSources) {
      const use = source();
      if (!use) continue;
      this.inc({ state: 'total' }, use.total);
      this.inc({ state: 'idle' }, use.idle);
      this.inc({ state: 'waiting' }, use.waiting);
    }
  },
});

const redisSources = new Set<() => Record<string, boolean>>();
new Gauge({
  name: 'cuponia_redis_up',
  help: 'Redis connections ready to take commands (1) or not (0), by use',
  labelNames: ['client'] as const,
  collect() {
    this.reset();
    for (const source of redisSources) {
      // A client that is down still adds 0, which keeps its series present after the reset.
      for (const [client, up] of Object.entries(source())) this.inc({ client }, up ? 1 : 0);
    }
  },
});

const socketSources = new Set<() => number>();
new Gauge({
  name: 'cuponia_realtime_sockets',
  help: 'Realtime connections open',
  collect() {
    // Summed afresh and set once, so no reset is needed; with no source it reads 0.
    let open = 0;
    for (const source of socketSources) open += source();
    this.set(open);
  },
});

/** The returned function takes the sources away again (on close). */
export function watch(sources: {
  pool?: () => PoolUse | undefined;
  redis?: () => Record<string, boolean>;
  sockets?: () => number;
}): () => void {
  const { pool, redis, sockets } = sources;
  if (pool) poolSources.add(pool);
  if (redis) redisSources.add(redis);
  if (sockets) socketSources.add(sockets);
  // Sources are removed by function identity, so calling this twice does no harm.
  return () => {
    if (pool) poolSources.delete(pool);
    if (redis) redisSources.delete(redis);
    if (sockets) socketSources.delete(sockets);
  };
}

const redemptions = new Counter({
  name: 'cuponia_redemptions_total',
  help: 'Coupons redeemed at the counter',
});
export const noteRedemption = (): void => redemptions.inc();

const pointsMoved = new Counter({
  name: 'cuponia_points_movements_total',
  help: 'Entries written to the points history, by direction',
  labelNames: ['direction'] as const,
});
/**
 * Counts entries, not points: an amount of -50 adds 1 to `spent`, and 0 goes to `earned`.
 */
export const notePointsMovement = (amount: number): void =>
  pointsMoved.inc({ direction: amount >= 0 ? 'earned' : 'spent' });

const limitFallback = new Gauge({
  name: 'cuponia_limit_store_fallback',
  help: 'Limits counted in the process because the shared store cannot be reached (1) or not (0)',
});
const limitFallbacks = new Counter({
  name: 'cuponia_limit_store_fallbacks_total',
  help: 'Times the limits fell back to counting in the process',
});
/**
 * Call it on a change of state only: each call with true adds a fallback, even when the gauge
 * already reads 1.
 */
export function noteLimitFallback(active: boolean): void {
  limitFallback.set(active ? 1 : 0);
  if (active) limitFallbacks.inc();
}

export const processMetrics = (): Promise<string> => register.metrics();
