import type { TestProject } from 'vitest/node';
import { startPostgres, startRedis, type RunningServer } from './servers';

export interface TestEngines {
  databaseUrl: string;
  redisUrl: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    engines: TestEngines | undefined;
  }
}

// One throwaway server of each for the run; each service a test starts gets its own database and prefix.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const started: RunningServer[] = [];
  try {
    const pg = await startPostgres();
    started.push(pg);
    const redis = await startRedis();
    started.push(redis);
    project.provide('engines', { databaseUrl: pg.url, redisUrl: redis.url });
  } catch (err) {
    await Promise.allSettled(started.map((s) => s.stop()));
    throw err;
  }
  return async () => {
    await Promise.allSettled(started.map((s) => s.stop()));
  };
}
