import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium, INSTALL_COMMAND, installPlan } from './ensure-chromium.mjs';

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
    expect(ask.action === 'ask' && ask.message).toContain(INSTALL_COMMAND);
    expect(INSTALL_COMMAND).toBe('sudo apt-get update && sudo apt-get install -y chromium');
    const elsewhere = installPlan({ isRoot: true, hasApt: false, sudoWithoutPassword: false });
    expect(elsewhere.action === 'ask' && elsewhere.message).toMatch(/CHROMIUM_PATH/);
  });
});
