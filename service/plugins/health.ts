/*
 * Answers whether the process lives, whether it can take traffic, and what its metrics are.
 * healthRoutes closes over its dependencies and returns a Fastify plugin. The readiness handler
 * reads the run state afresh at each request, so its owner must change the fields in place. Named
 * checks are gathered into one record, and the false ones become both the `missing` list and the
 * 503. The metrics handler settles who is asking before it renders anything.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { schemaVersion, type Db } from '../db/index';
import { MIGRATIONS } from '../db/migrations';
import type { Shared } from '../shared';
import { metricsContentType } from './metrics';

export interface RunState {
  stopping: boolean;
  /** False while the cluster's primary sees workers dying over and over. */
  workersSteady: boolean;
}

export interface HealthOptions {
  db: Db;
  shared?: Shared;
  state: RunState;
  /** Bearer token that opens `/metrics` to any caller. */
  metricsToken?: string;
  metrics: () => Promise<string>;
}

/**
 * Takes the highest version, whatever the order of the list.
 */
const LATEST_MIGRATION = Math.max(...MIGRATIONS.map((m) => m.version));
const UNREACHABLE_AFTER_MS = 2_000;

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

function withinTime<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error('no answer in time')), UNREACHABLE_AFTER_MS);
  });
  // The slower promise is not cancelled, only ignored. Clearing the timer keeps a quick answer
  // from leaving a two-second timer behind.
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

async function storageCheck(db: Db): Promise<{ database: boolean; migrations: boolean }> {
  try {
    const version = await withinTime(schemaVersion(db));
    // A schema newer than this code's list also counts as migrated.
    return { database: true, migrations: version >= LATEST_MIGRATION };
  } catch {
    return { database: false, migrations: false };
  }
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The caller is this machine itself, not a client a local proxy passed on. */
function fromThisMachine(req: FastifyRequest): boolean {
  // Read from the socket, since `req.ip` can come from forwarded headers when a proxy is trusted.
  const direct = req.socket.remoteAddress ?? '';
  return LOOPBACK.test(direct) && !req.headers['x-forwarded-for'] && !req.headers.forwarded;
}

export function healthRoutes({ db, shared, state, metricsToken, metrics }: HealthOptions) {
  return async function register(app: FastifyInstance): Promise<void> {
    app.get('/healthz', async () => ({ ok: true }));

    app.get('/readyz', async (_req, reply) => {
      const checks: Record<string, boolean> = {
        ...(await storageCheck(db)),
        ...(shared ? { redis: Object.values(shared.state()).every(Boolean) } : {}),
        running: !state.stopping,
        workers: state.workersSteady,
      };
      const missing = Object.entries(checks)
        .filter(([, ok]) => !ok)
        .map(([name]) => name);
      return reply.code(missing.length ? 503 : 200).send({ ready: missing.length === 0, missing, checks });
    });

    app.get('/metrics', async (req, reply) => {
      const auth = req.headers.authorization ?? '';
      const bearer = auth.startsWith('Bearer ') ? auth.slice(7) : '';
      // With no token configured no bearer opens the route, not even an empty one; only the local
      // check remains.
      const allowed = metricsToken ? sameSecret(bearer, metricsToken) : false;
      if (!allowed && !fromThisMachine(req)) {
        return reply.code(403).send({ error: 'Métricas solo desde esta máquina o con METRICS_TOKEN' });
      }
      try {
        return reply.type(metricsContentType).send(await metrics());
      } catch {
        return reply.code(503).header('retry-after', '5').send({ error: 'Métricas no disponibles ahora' });
      }
    });
  };
}
