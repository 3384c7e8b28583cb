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
import { findChromium, INSTALL_COMMAND, installPlan } from './ensure-chromium.mjs';

/**
 * Shared by the whole file and removed at the end; programs made by one test stay there for the
 * next.
 */
const bin = mkdtempSync(join(tmpdir(), 'cuponia-bin-'));
afterAll(() => rmSync(bin, { recursive: true, force: true }));

function program(name: string): string {
  const path = join(bin, name);
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, 0o755);
  return path;
}

describe('finding Chromium', () => {
  it('takes CHROMIUM_PATH first, then the usual names on PATH, skipping what is not executable', () => {
    const browser = program('chromium-browser');
    // Written without the execute bit. `chromium` is looked up before `chromium-browser`, so it
    // would win if mere existence were enough.
    writeFileSync(join(bin, 'chromium'), 'not a program');
    const other = program('my-chromium');
    expect(findChromium({ PATH: `/nonexistent:${bin}` })).toBe(browser);
    expect(findChromium({ PATH: bin, CHROMIUM_PATH: other })).toBe(other);
  });

  it('refuses a CHROMIUM_PATH that names no program', () => {
    expect(() => findChromium({ PATH: bin, CHROMIUM_PATH: join(bin, 'missing') })).toThrow(/not a program/);
  });
});

describe('when none is found', () => {
  it.each([
    [
      { isRoot: true, hasApt: true, sudoWithoutPassword: false },
      { action: 'install', prefix: [] },
    ],
    [
      { isRoot: false, hasApt: true, sudoWithoutPassword: true },
      { action: 'install', prefix: ['sudo', '-n'] },
    ],
  ])("installs Debian's chromium on %o", (machine, plan) => {
    expect(installPlan(machine)).toEqual(plan);
  });

  it('stops with the exact command when it cannot install, or says what is missing off Debian', () => {
    const ask = installPlan({ isRoot: false, hasApt: true, sudoWithoutPassword: false });
    expect(ask.action).toBe('ask');
    // The `&&` narrows the union for the compiler; with another action the value would be false
    // and the assertion would fail.
    expect(ask.action === 'ask' && ask.message).toContain(INSTALL_COMMAND);
    expect(INSTALL_COMMAND).toBe('sudo apt-get update && sudo apt-get install -y chromium');
    const elsewhere = installPlan({ isRoot: true, hasApt: false, sudoWithoutPassword: false });
    expect(elsewhere.action === 'ask' && elsewhere.message).toMatch(/CHROMIUM_PATH/);
  });
});

describe('the set-up step on a machine without Chromium', () => {
  const script = resolve(import.meta.dirname, 'ensure-chromium.mjs');

  /** Runs the step with only `commands` on PATH: shell scripts standing in for apt-get and sudo. */
  function run(commands: Record<string, string>) {
    const dir = mkdtempSync(join(bin, 'machine-'));
    const path = join(dir, 'bin');
    mkdirSync(path);
    // The script probes for apt-get through `sh -c`, so a shell must be on this otherwise bare
    // PATH.
    symlinkSync('/bin/sh', join(path, 'sh'));
    for (const [name, body] of Object.entries(commands)) {
      writeFileSync(join(path, name), `#!/bin/sh\n${body}\n`);
      chmodSync(join(path, name), 0o755);
    }
    // The environment replaces the parent's, so a CHROMIUM_PATH or browser of the host cannot leak
    // in. Node is started by its absolute path because it is not on PATH.
    const result = spawnSync(process.execPath, [script], {
      env: { PATH: path, LOG: join(dir, 'log'), BIN: path },
      encoding: 'utf8',
    });
    const log = existsSync(join(dir, 'log')) ? readFileSync(join(dir, 'log'), 'utf8') : '';
    return { status: result.status, output: result.stdout + result.stderr, log, path };
  }

  // Stands in for Debian's apt-get: records its arguments; `install` puts a chromium on PATH.
  const aptGet = `echo "apt-get $*" >> "$LOG"
case "$*" in *install*chromium*) printf '#!/bin/sh\\n' > "$BIN/chromium"; /bin/chmod +x "$BIN/chromium";; esac`;
  // Passwordless sudo: runs what it is given.
  const sudo = 'shift; "$@"';

  it("installs Debian's chromium, then goes on with it", () => {
    const { status, output, log, path } = run({ 'apt-get': aptGet, sudo });
    expect(output).toContain("installing Debian's chromium");
    // The sudo probe runs `true`, which leaves no line, so the log is the same for root and for
    // passwordless sudo.
    expect(log.trim().split('\n')).toEqual(['apt-get update -qq', 'apt-get install -y -qq chromium']);
    expect(output).toContain(`using ${join(path, 'chromium')}`);
    expect(status).toBe(0);
  });

  it('fails when the install fails or leaves no Chromium, and off Debian asks for one at once', () => {
    // Both apt-get calls succeed but put no browser on PATH, so the second lookup finds nothing.
    const broken = run({ 'apt-get': 'echo "apt-get $*" >> "$LOG"', sudo });
    expect(broken.status).toBe(1);
    expect(broken.output).toContain('set CHROMIUM_PATH');

    // A non-zero exit makes execFileSync throw, which leads to the other failure message.
    const failing = run({ 'apt-get': 'exit 100', sudo });
    expect(failing.status).toBe(1);
    expect(failing.output).toContain(`installing chromium failed; run\n\n  ${INSTALL_COMMAND}`);

    // Without apt-get the plan is to ask, even though sudo works.
    const elsewhere = run({ sudo });
    expect(elsewhere.status).toBe(1);
    expect(elsewhere.log).toBe('');
    expect(elsewhere.output).toContain('no Chromium found: install Chromium and set CHROMIUM_PATH');
  });
});
