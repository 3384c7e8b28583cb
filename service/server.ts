/**
 * Entry point: `npm run service`. Settings come from the environment:
 * PORT (8080), HOST (127.0.0.1), DATA_DIR (./data), DATABASE_URL
 * (postgres://…, instead of SQLite), REDIS_URL (redis://…, shared realtime
 * rooms and limits), WORKERS (1; processes on the one port), PG_POOL
 * (PostgreSQL connections per process), REDIS_PREFIX (cuponia), SHORTENER_API_KEY (optional),
 * DEMO_PASSWORD (password of the seeded demo accounts), DEMO_CASHIER_KEY
 * (cashier key of the seeded businesses, default caja-demo),
 * GOOGLE_VERIFY_URL, FACEBOOK_VERIFY_URL and GOOGLE_CLIENT_ID (verification
 * of the social networks' access tokens; see docs/service.md).
 * Serves the built client from dist/ when it exists.
 */
import { resolve } from 'node:path';
import { buildApp } from './app';
import { isWorker, reportListening, runPrimary } from './cluster';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = resolve(process.env.DATA_DIR ?? './data');
const databaseUrl = process.env.DATABASE_URL || undefined;
const redisUrl = process.env.REDIS_URL || undefined;
const workers = Number(process.env.WORKERS ?? 1);
const poolSize = process.env.PG_POOL ? Number(process.env.PG_POOL) : undefined;
if (!Number.isInteger(workers) || workers < 1) throw new Error('service: WORKERS must be a whole number ≥ 1');

if (workers > 1 && !isWorker()) {
  await runPrimary({ workers, storage: { dataDir, databaseUrl, poolSize }, redisUrl }).catch((err: Error) => {
    console.error(err.message);
    process.exit(1);
  });
} else {
  await serve();
}

async function serve(): Promise<void> {
  const app = await buildApp({
    dataDir,
    databaseUrl,
    redisUrl,
    redisPrefix: process.env.REDIS_PREFIX || undefined,
    poolSize,
    staticDir: resolve('dist'),
    shortenerApiKey: process.env.SHORTENER_API_KEY || undefined,
    demoPassword: process.env.DEMO_PASSWORD || undefined,
    demoCashierKey: process.env.DEMO_CASHIER_KEY || undefined,
    googleVerifyUrl: process.env.GOOGLE_VERIFY_URL || undefined,
    facebookVerifyUrl: process.env.FACEBOOK_VERIFY_URL || undefined,
    googleClientId: process.env.GOOGLE_CLIENT_ID || undefined,
    logger: process.env.LOG === '1',
  });

  const address = await app.listen({ port, host });
  if (isWorker()) reportListening(address);
  else console.log(`service: listening on ${address} (data in ${databaseUrl ? 'PostgreSQL' : dataDir})`);

  let closing = false;
  async function shutdown(signal: string): Promise<void> {
    if (closing) return;
    closing = true;
    if (!isWorker()) console.log(`service: ${signal}, closing`);
    try {
      await app.close();
    } finally {
      process.exit(0);
    }
  }
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));
}
