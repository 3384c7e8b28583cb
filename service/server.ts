/**
 * Entry point: `npm run service` (the demo) or, built, `npm run start:prod`.
 * Settings come from the environment (see service/settings.ts and the
 * "Deploying" section of docs/service.md): among them DATABASE_URL
 * (postgres://…, instead of SQLite), REDIS_URL (shared realtime rooms and
 * limits), WORKERS (processes on the one port) and PG_POOL. Serves the built
 * client from dist/ when it exists.
 */
import { buildApp } from './app';
import { isWorker, reportListening, runPrimary } from './cluster';
import { isLoopback } from './demo-gate';
import { SettingsError, settingsFromEnv, type ProcessSettings } from './settings';

// Password hashes take up to three of libuv's threads (auth/passwords.ts) and pictures two:
// set before the pool first starts, so that files are always read at once.
process.env.UV_THREADPOOL_SIZE ??= '8';

let settings: ProcessSettings;
try {
  settings = settingsFromEnv(process.env);
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`service: not started: ${error.problems.join('; ')}`);
  process.exit(1);
}
const { port, host, workers, options } = settings;

/** What a demo that listens beyond loopback should say at start. */
function demoNotice(): string | undefined {
  if (options.production || isLoopback(host)) return undefined;
  return options.demo
    ? `service: DEMO=on: the demo sign-in and the demo cashier key answer anyone who reaches ${host}`
    : `service: ${host} is not a loopback address: the demo sign-in and the demo cashier key are off (DEMO=on turns them on)`;
}

if (workers > 1 && !isWorker()) {
  const notice = demoNotice();
  if (notice) console.log(notice);
  const { dataDir, databaseUrl, poolSize, redisUrl } = options;
  await runPrimary({ workers, storage: { dataDir, databaseUrl, poolSize }, redisUrl }).catch((err: Error) => {
    console.error(err.message);
    process.exit(1);
  });
} else {
  await serve();
}

async function serve(): Promise<void> {
  const app = await buildApp(options);
  // With the request log on, every line of standard output is JSON.
  const say = (text: string) => (options.logger ? app.log.info(text) : console.log(text));

  const address = await app.listen({ port, host });
  if (isWorker()) reportListening(address);
  else {
    const data = options.databaseUrl ? 'PostgreSQL' : options.dataDir;
    say(`service: listening on ${address} (data in ${data}${options.production ? ', production' : ''})`);
  }
  const notice = demoNotice();
  if (notice && !isWorker()) say(notice);

  let closing = false;
  async function shutdown(signal: string): Promise<void> {
    if (closing) return;
    closing = true;
    if (!isWorker()) say(`service: ${signal}, closing`);
    try {
      await app.close();
    } finally {
      process.exit(0);
    }
  }
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));
}
