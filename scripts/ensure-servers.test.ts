/*
 * Tests the server set-up at two levels: the finder and the plan by direct calls, and the whole
 * script as a child process on a make-believe machine. That machine is a folder of shell stubs
 * used as the entire PATH, and what the apt-get stub logs shows which installs were attempted. All
 * folders lie under one temporary root, removed after the last test.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findPostgresBin, installCommand, installPlan } from './ensure-servers.mjs';

const root = mkdtempSync(join(tmpdir(), 'cuponia-servers-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function programs(dir: string, names: string[]): string {
  mkdirSync(dir, { recursive: true });
  for (const name of names) {
    writeFileSync(join(dir, name), '#!/bin/sh\n');
    chmodSync(join(dir, name), 0o755);
  }
  return dir;
}

describe("finding PostgreSQL's server programs", () => {
  it("takes PATH first, then the newest version in Debian's layout", () => {
    const lib = join(root, 'lib');
    // Versions must compare as numbers: sorted as text, "9" would come ahead of "16" and win.
    programs(join(lib, '9', 'bin'), ['initdb', 'postgres']);
    const newest = programs(join(lib, '16', 'bin'), ['initdb', 'postgres']);
    programs(join(lib, '15', 'bin'), ['initdb', 'postgres']);
    const onPath = programs(join(root, 'path'), ['initdb', 'postgres']);
    // A folder with `initdb` but no `postgres` does not count, so the search moves on past it.
    const clientOnly = programs(join(root, 'client'), ['initdb']);
    expect(findPostgresBin({ PATH: clientOnly, CUPONIA_POSTGRES_LIB: lib })).toBe(newest);
    expect(findPostgresBin({ PATH: `${clientOnly}:${onPath}`, CUPONIA_POSTGRES_LIB: lib })).toBe(onPath);
    expect(findPostgresBin({ PATH: clientOnly, CUPONIA_POSTGRES_LIB: join(root, 'none') })).toBeNull();
  });
});

describe('the set-up step', () => {
  const script = resolve(import.meta.dirname, 'ensure-servers.mjs');

  /** Runs the step with only `commands` on PATH: shell scripts standing in for apt-get, sudo and the servers. */
  function run(commands: Record<string, string>) {
    // A fresh folder for each run keeps one case's log and installed stubs from showing up in the
    // next.
    const dir = mkdtempSync(join(root, 'machine-'));
    const path = join(dir, 'bin');
    mkdirSync(path);
    symlinkSync('/bin/sh', join(path, 'sh'));
    for (const [name, body] of Object.entries(commands)) {
      writeFileSync(join(path, name), `#!/bin/sh\n${body}\n`);
      chmodSync(join(path, name), 0o755);
    }
    // Node is started by its full path because PATH holds the stubs alone. `env` replaces the
    // inherited environment, so servers installed on the real machine stay unseen, and the `lib`
    // folder is never created, which rules out Debian's layout too.
    const result = spawnSync(process.execPath, [script], {
      env: { PATH: path, LOG: join(dir, 'log'), BIN: path, CUPONIA_POSTGRES_LIB: join(dir, 'lib') },
      encoding: 'utf8',
    });
    const log = existsSync(join(dir, 'log')) ? readFileSync(join(dir, 'log'), 'utf8') : '';
    // With no log the result is [''], not an empty list, because splitting an empty text yields
    // one empty element.
    return { status: result.status, output: result.stdout + result.stderr, log: log.trim().split('\n') };
  }

  // Stands in for Debian's apt-get: records its arguments; `install` puts the packages' programs on PATH.
  const aptGet = `echo "apt-get $*" >> "$LOG"
put() { printf '#!/bin/sh\\n' > "$BIN/$1"; /bin/chmod +x "$BIN/$1"; }
case "$*" in *install*postgresql*) put initdb; put postgres;; esac
case "$*" in *install*redis-server*) put redis-server;; esac`;
  // Drops the first argument and runs the rest as a command, so the apt-get stub is still reached.
  const sudo = 'shift; "$@"';
  // An empty body is enough, since the finders check that the file exists and never run it.
  const server = '';

  it.each([
    ['both missing', {}, ['postgresql', 'redis-server']],
    ['Redis missing', { initdb: server, postgres: server }, ['redis-server']],
    ['PostgreSQL missing', { 'redis-server': server }, ['postgresql']],
  ])('installs what is missing (%s), then goes on', (_case, present, packages) => {
    const { status, output, log } = run({ 'apt-get': aptGet, sudo, ...present });
    // Exact equality also fixes the order, update before install, and that packages already
    // present are not named.
    expect(log).toEqual(['apt-get update -qq', `apt-get install -y -qq ${packages.join(' ')}`]);
    expect(output).toContain('setup: using PostgreSQL in');
    expect(status).toBe(0);
  });

  it('installs nothing when both are there', () => {
    const { status, log } = run({
      'apt-get': aptGet,
      sudo,
      initdb: server,
      postgres: server,
      'redis-server': server,
    });
    expect(log).toEqual(['']);
    expect(status).toBe(0);
  });

  it('stops at once with the command when it cannot install, and says what is missing off Debian', () => {
    // Passing the state by hand gives the same plan whichever account runs the tests.
    const ask = installPlan({ isRoot: false, hasApt: true, sudoWithoutPassword: false }, ['postgresql']);
    expect(ask).toEqual({
      action: 'ask',
      message: `postgresql not found: run\n\n  ${installCommand(['postgresql'])}\n\nthen run the command again`,
    });
    expect(installCommand(['postgresql', 'redis-server'])).toBe(
      'sudo apt-get update && sudo apt-get install -y postgresql redis-server',
    );

    // Here apt-get is present but exits with 100, so the script reports the failed install with
    // the command to type and ends with 1.
    const failing = run({ 'apt-get': 'exit 100', sudo });
    expect(failing.status).toBe(1);
    expect(failing.output).toContain(
      `installing postgresql redis-server failed; run\n\n  ${installCommand(['postgresql', 'redis-server'])}`,
    );

    const elsewhere = run({ sudo });
    expect(elsewhere.status).toBe(1);
    expect(elsewhere.output).toContain("install PostgreSQL's server and Redis");
  });
});
