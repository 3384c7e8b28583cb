import { spawn, type ChildProcess } from 'node:child_process';

import { freePort } from '../../e2e/support/service';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Processes {
  /** Base addresses (`http://127.0.0.1:port`), one per process (one for a cluster). */
  urls: string[];
  /** Process ids, one per process (the primary's for a cluster). */
  pids: number[];
  stop(): Promise<void>;
}

function start(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/server.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  return new Promise((ok, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`service did not start in time:\n${log.slice(-3000)}`)),
      60_000,
    );
    const keep = (d: Buffer) => (log += d.toString());
    child.stderr?.on('data', keep);
    const starting = (d: Buffer) => {
      keep(d);
      const m = /listening on (\S+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        // Read on and thrown away: with the request log on, a load test writes megabytes.
        child.stdout?.off('data', starting).resume();
        child.stderr?.off('data', keep).resume();
        ok({ child, url: m[1] });
      }
    };
    child.stdout?.on('data', starting);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`service exited (${code}):\n${log.slice(-3000)}`));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((ok) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(kill);
      ok();
    });
    child.kill('SIGTERM');
  });
}

/** Started at once, so that they also race to bring the schema up and seed it; a fresh DATA_DIR is added. */
export async function startProcesses(
  count: number,
  settings: Record<string, string>,
  { cluster = false } = {},
): Promise<Processes> {
  const dir = mkdtempSync(join(tmpdir(), 'cuponia-processes-'));
  const env = { DATA_DIR: dir, ...settings };
  const runs = await Promise.allSettled(
    cluster
      ? [start({ ...env, PORT: String(await freePort()), WORKERS: String(count) })]
      : await Promise.all(
          Array.from({ length: count }, async () => start({ ...env, PORT: String(await freePort()) })),
        ),
  );
  const started = runs.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  const stop = async () => {
    await Promise.all(started.map((s) => stopChild(s.child)));
    rmSync(dir, { recursive: true, force: true });
  };
  const failed = runs.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) {
    await stop();
    throw failed.reason;
  }
  return { urls: started.map((s) => s.url), pids: started.map((s) => s.child.pid ?? 0), stop };
}
