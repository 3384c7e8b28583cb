/**
 * Several service processes on one port (`WORKERS=N`, node:cluster): the
 * primary brings the database up to date once, then forks the workers, which
 * share the listening socket (connections are dealt round-robin). A realtime
 * session over long-polling is passed on to the process that opened it
 * (realtime-routing.ts), and rooms span the processes through the Redis adapter. A worker that dies is
 * replaced; SIGTERM/SIGINT stop the workers and then the primary.
 */
import cluster, { type Worker } from 'node:cluster';
import { openDatabase, type StorageOptions } from './db/index';

export interface ClusterOptions {
  workers: number;
  storage: StorageOptions;
  /** Settings check that must pass before anything starts. */
  redisUrl?: string;
}

export const isWorker = (): boolean => cluster.isWorker;

/** Tells the primary this worker listens (so it prints the address once). */
export function reportListening(address: string): void {
  if (cluster.isWorker) process.send?.({ type: 'service:listening', address });
}

export async function runPrimary({ workers, storage, redisUrl }: ClusterOptions): Promise<void> {
  if (!redisUrl) {
    throw new Error('service: WORKERS above 1 needs REDIS_URL, so realtime events reach every process');
  }
  const db = await openDatabase(storage);
  await db.close();

  let closing = false;
  let listening = 0;
  const fork = (): Worker => {
    const worker = cluster.fork();
    worker.on('message', (msg: { type?: string; address?: string }) => {
      if (msg?.type === 'service:listening' && ++listening === workers) {
        console.log(`service: listening on ${msg.address} (${workers} processes)`);
      }
    });
    return worker;
  };
  for (let i = 0; i < workers; i++) fork();

  cluster.on('exit', (worker, code, signal) => {
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`service: process ${worker.process.pid} ended (${signal ?? code}), starting another`);
    fork();
  });

  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`service: ${signal}, closing ${workers} processes`);
    const alive = Object.values(cluster.workers ?? {});
    if (alive.length === 0) process.exit(0);
    for (const w of alive) w?.process.kill('SIGTERM');
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
}
