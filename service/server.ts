import { buildApp } from './app';
import { clusterMetrics, followSteadiness, isWorker, reportListening, runPrimary } from './cluster';
import type { RunState } from './plugins/health';
import { configureLog, log, logProcessFaults } from './log';
import { isLoopback } from './plugins/demo-gate';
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
configureLog({ json: options.logger === true, level: options.logLevel });
logProcessFaults();
// While still waiting for its dependencies there is nothing to drain: a stop ends it at once.
const stopWhileStarting = () => process.exit(0);
const startingOver = () => {
  process.off('SIGTERM', stopWhileStarting);
  process.off('SIGINT', stopWhileStarting);
};
process.on('SIGTERM', stopWhileStarting);
process.on('SIGINT', stopWhileStarting);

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
  await runPrimary({
    workers,
    storage: {
      dataDir,
      databaseUrl,
      poolSize,
      demo: !options.production,
      demoPassword: options.demoPassword,
    },
    redisUrl,
    shutdownTimeoutS: options.shutdownTimeoutS ?? 10,
    handlesSignals: startingOver,
  }).catch((err: Error) => {
    log.error(err.message);
    process.exit(1);
  });
} else {
  await serve();
}

async function serve(): Promise<void> {
  // Said before the start's slow steps (migrations, the demo's hashes), so an operator reads it at once.
  const notice = demoNotice();
  if (notice && !isWorker()) log.info(notice);
  const state: RunState = { stopping: false, workersSteady: true };
  followSteadiness((steady) => (state.workersSteady = steady));
  let closing = false;

  const app = await buildApp({
    ...options,
    waitForDependencies: true,
    runState: state,
    ...(isWorker() ? { metrics: clusterMetrics } : {}),
  });

  const address = await app.listen({ port, host });
  if (isWorker()) reportListening(address);
  else {
    const data = options.databaseUrl ? 'PostgreSQL' : options.dataDir;
    log.info(`service: listening on ${address} (data in ${data}${options.production ? ', production' : ''})`);
  }

  async function shutdown(signal: string): Promise<void> {
    if (closing) return;
    closing = true;
    const began = Date.now();
    if (!isWorker()) log.info(`service: ${signal}, closing`);
    // The last resort, should something hold the close beyond its deadline.
    setTimeout(() => process.exit(0), ((options.shutdownTimeoutS ?? 10) + 2) * 1000).unref();
    try {
      await app.close();
    } catch (err) {
      log.error('service: closing failed', err);
    } finally {
      if (!isWorker()) log.info(`service: closed in ${((Date.now() - began) / 1000).toFixed(1)} s`);
      process.exit(0);
    }
  }
  startingOver();
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));
  // Replacing processes is the primary's: a worker, or a single process, stays up.
  process.on('SIGHUP', () => {
    if (!isWorker())
      log.warn('service: SIGHUP ignored; replacing processes one at a time needs WORKERS above 1');
  });
}
