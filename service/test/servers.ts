import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../e2e/support/service.ts';
import { findPostgresBin, findRedis } from '../../scripts/ensure-servers.mjs';

export interface RunningServer {
  url: string;
  stop(): Promise<void>;
  /** Stops the server with `signal`, keeping its data (fault tests). */
  halt(signal: NodeJS.Signals): Promise<void>;
  /** Starts it again on the same port and data, once it answers. */
  resume(): Promise<void>;
}

const postgresBin = (): string | undefined => findPostgresBin() ?? undefined;
const redisBin = (): string | undefined => findRedis() ?? undefined;

/**
 * getuid does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const isRoot = () => process.getuid?.() === 0;

/** Why these servers cannot be started here, or undefined when they can. */
export function serversUnavailable(): string | undefined {
  if (!postgresBin()) return 'PostgreSQL (initdb, postgres) is not installed';
  if (!redisBin()) return 'redis-server is not installed';
  if (isRoot()) {
    try {
      // `id` exits with an error for an unknown user, which makes execFileSync throw. Only that
      // outcome matters, so the output is dropped.
      execFileSync('id', ['-u', 'postgres'], { stdio: 'ignore' });
    } catch {
      return 'running as root without a "postgres" user to run PostgreSQL as';
    }
  }
  return undefined;
}

/** PostgreSQL refuses to run as root: as root it runs as `postgres` (signals then reach it directly). */
function postgresUser(): { uid: number; gid: number } | Record<string, never> {
  // Spread into the spawn options, an empty object adds nothing, so the server runs as the current
  // user.
  if (!isRoot()) return {};
  return {
    uid: Number(execFileSync('id', ['-u', 'postgres']).toString()),
    gid: Number(execFileSync('id', ['-g', 'postgres']).toString()),
  };
}

/**
 * Tries to connect about every 100 ms until the port opens, the child exits or `ms` runs out.
 * `log` is a function because the callers' string is reassigned as output arrives; passed by value
 * it would stay as it was at the call.
 */
async function waitForPort(port: number, child: ChildProcess, log: () => string, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    // Checked before each attempt, so a server that dies at startup is reported at once with its
    // output instead of after the full wait.
    if (child.exitCode !== null) throw new Error(`server exited (${child.exitCode}): ${log().slice(-2000)}`);
    const open = await new Promise<boolean>((ok) => {
      const socket = createConnection({ port, host: '127.0.0.1' }, () => {
        socket.end();
        ok(true);
      });
      // A refused connection is normal while the server starts, so it means "not yet" rather than
      // a failure.
      socket.once('error', () => ok(false));
    });
    if (open) return;
    await new Promise((ok) => setTimeout(ok, 100));
  }
  throw new Error(`server did not listen on ${port} in time: ${log().slice(-2000)}`);
}

function stopChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  // A process ended by a signal keeps a null exitCode, so both fields are tested. Without this
  // return, a child that has already gone would never emit 'exit' again and the promise would stay
  // pending.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((ok) => {
    // A server that ignores the first signal for 10 s is killed, so stopping cannot wait on it
    // forever.
    const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(kill);
      ok();
    });
    child.kill(signal);
  });
}

/**
 * A PostgreSQL cluster with user `cuponia` (trust on loopback) and database
 * `cuponia`. `durable` keeps PostgreSQL's own durability settings, for tests
 * that crash it and count what survived; otherwise it trades them for speed.
 */
export async function startPostgres({ durable = false } = {}): Promise<RunningServer> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed');
  const dir = mkdtempSync(join(tmpdir(), 'cuponia-pg-'));
  const data = join(dir, 'data');
  const user = postgresUser();
  if (user.uid !== undefined) chownSync(dir, user.uid, user.gid);
  execFileSync(
    join(bin, 'initdb'),
    ['-D', data, '-U', 'cuponia', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8'],
    { stdio: 'pipe', cwd: dir, ...user },
  );
  const port = await freePort();
  const args = [
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    // A throwaway cluster: durability is not needed, speed is.
    ...(durable ? [] : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off']),
    '-c',
    'max_connections=300',
  ];
  let log = '';
  const launch = () => {
    const started = spawn(join(bin, 'postgres'), args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      cwd: dir,
      ...user,
    });
    started.stdout?.on('data', (c: Buffer) => (log += c.toString()));
    started.stderr?.on('data', (c: Buffer) => (log += c.toString()));
    return started;
  };
  let child = launch();
  try {
    await waitForPort(port, child, () => log);
  } catch (err) {
    await stopChild(child, 'SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  // The server answers connections a moment before it accepts sessions.
  const url = `postgres://cuponia@127.0.0.1:${port}/postgres`;
  const pg = (await import('pg')).default;
  for (let attempt = 0; ; attempt++) {
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.query('CREATE DATABASE cuponia');
      await client.end();
      break;
    } catch (err) {
      await client.end().catch(() => undefined);
      if (attempt > 50) throw err;
      await new Promise((ok) => setTimeout(ok, 100));
    }
  }
  return {
    url: `postgres://cuponia@127.0.0.1:${port}/cuponia`,
    async stop() {
      // SIGINT: PostgreSQL's fast shutdown.
      await stopChild(child, 'SIGINT');
      rmSync(dir, { recursive: true, force: true });
    },
    // SIGQUIT: the immediate shutdown (`pg_ctl -m immediate`), recovery at the next start.
    halt: (signal) => stopChild(child, signal),
    async resume() {
      child = launch();
      await waitForPort(port, child, () => log);
    },
  };
}

export async function startRedis(): Promise<RunningServer> {
  const bin = redisBin();
  if (!bin) throw new Error('redis-server is not installed');
  const dir = mkdtempSync(join(tmpdir(), 'cuponia-redis-'));
  const port = await freePort();
  let log = '';
  const launch = () => {
    const started = spawn(
      bin,
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    started.stdout?.on('data', (c: Buffer) => (log += c.toString()));
    started.stderr?.on('data', (c: Buffer) => (log += c.toString()));
    return started;
  };
  let child = launch();
  try {
    await waitForPort(port, child, () => log);
  } catch (err) {
    await stopChild(child, 'SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      await stopChild(child, 'SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
    halt: (signal) => stopChild(child, signal),
    async resume() {
      child = launch();
      await waitForPort(port, child, () => log);
    },
  };
}

/** A fresh empty database on the server of `url`; dropped by the returned function. */
export async function freshDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const pg = (await import('pg')).default;
  // The name goes into the SQL as plain text, since CREATE DATABASE takes no parameters. It starts
  // with a letter and holds just lower-case letters, digits and underscores, so it needs no
  // quoting. The process id separates parallel test workers, the time and random part separate
  // calls within one process.
  const name = `t_${process.pid}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new URL(url);
  // Both statements run from the `postgres` database, because a database cannot be dropped over a
  // connection to itself.
  admin.pathname = '/postgres';
  // Opens one connection per statement and closes it even when the statement fails, so none stays
  // open between creating and dropping.
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: admin.toString() });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const own = new URL(url);
  own.pathname = `/${name}`;
  // FORCE ends sessions a test left open, which would otherwise make the drop fail; IF EXISTS lets
  // it be called twice.
  return { url: own.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
