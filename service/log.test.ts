/** The service's own lines: JSON with the request log (crash traces included), filtered by level. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureLog, logLine } from './log';
import { SettingsError, settingsFromEnv } from './settings';

/**
 * Captures both streams because logLine sends warn and above to stderr and the rest to stdout; one
 * array keeps them in the order written.
 */
function captured(): { lines: () => string[] } {
  const out: string[] = [];
  for (const stream of [process.stdout, process.stderr]) {
    // Replaces the real write, so nothing reaches the terminal; true is what a stream returns when
    // it can take more.
    vi.spyOn(stream, 'write').mockImplementation((chunk: string | Uint8Array) => {
      out.push(String(chunk));
      return true;
    });
  }
  // Chunks are joined before splitting, so a line is whole however it was written, and the empty
  // piece after the last newline is dropped.
  return { lines: () => out.join('').split('\n').filter(Boolean) };
}

describe('the service log', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // The log's settings are module state; leaving out the level also puts the threshold back to
    // info.
    configureLog({ json: false });
  });

  it('writes JSON lines at or above its level, an error with its stack and code', () => {
    const log = captured();
    configureLog({ json: true, level: 'warn' });
    logLine('info', 'service: quiet');
    logLine('warn', 'shared: redis away');
    logLine('fatal', 'service: uncaught exception', Object.assign(new Error('boom'), { code: 'EBOOM' }));
    const records = log.lines().map((l) => JSON.parse(l) as Record<string, unknown>);
    // With the threshold at warn (40), the info line (30) is dropped, which leaves two records.
    expect(records.map((r) => [r.level, r.msg])).toEqual([
      [40, 'shared: redis away'],
      [60, 'service: uncaught exception'],
    ]);
    expect(records[1].err).toMatchObject({ type: 'Error', message: 'boom', code: 'EBOOM' });
    expect((records[1].err as { stack: string }).stack).toMatch(/^Error: boom\n\s+at /);
    expect(records[1]).toMatchObject({ pid: process.pid, time: expect.any(Number) });
  });

  it('writes plain lines while the log is off', () => {
    const log = captured();
    // No level means info, so this line just reaches the threshold and comes out without JSON
    // around it.
    configureLog({ json: false });
    logLine('info', 'service: listening on http://127.0.0.1:8080');
    expect(log.lines()).toEqual(['service: listening on http://127.0.0.1:8080']);
  });

  it.each([
    [{ LOG_LEVEL: 'ruidoso' }, /LOG_LEVEL/],
    [{ SHUTDOWN_TIMEOUT_S: 'pronto' }, /SHUTDOWN_TIMEOUT_S/],
    [{ SHUTDOWN_TIMEOUT_S: '-1' }, /SHUTDOWN_TIMEOUT_S/],
  ])('refuses %o, naming the setting', (env, name) => {
    // Called twice because each toThrow checks one thing: the error's class, then that its message
    // names the setting.
    expect(() => settingsFromEnv(env)).toThrow(SettingsError);
    expect(() => settingsFromEnv(env)).toThrow(name);
  });
});
