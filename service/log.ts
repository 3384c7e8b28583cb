import { hostname } from 'node:os';

// pino's numeric levels, as in the request log, so that a log collector reads one format.
export const LOG_LEVELS = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 } as const;
export type LogLevel = keyof typeof LOG_LEVELS;

let json = false;
let threshold: number = LOG_LEVELS.info;

export function configureLog(options: { json: boolean; level?: LogLevel }): void {
  json = options.json;
  threshold = LOG_LEVELS[options.level ?? 'info'];
}

export function logLine(level: LogLevel, msg: string, err?: unknown): void {
  if (LOG_LEVELS[level] < threshold) return;
  const out = LOG_LEVELS[level] >= LOG_LEVELS.warn ? process.stderr : process.stdout;
  if (!json) {
    out.write(`${msg}${err instanceof Error ? `: ${err.stack ?? err.message}` : ''}\n`);
    return;
  }
  const line: Record<string, unknown> = {
    level: LOG_LEVELS[level],
    time: Date.now(),
    pid: process.pid,
    hostname: hostname(),
    msg,
  };
  if (err !== undefined) line.err = describe(err);
  out.write(`${JSON.stringify(line)}\n`);
}

function describe(err: unknown): Record<string, unknown> {
  if (!(err instanceof Error)) return { message: String(err) };
  const code = (err as { code?: unknown }).code;
  return { type: err.name, message: err.message, ...(code !== undefined ? { code } : {}), stack: err.stack };
}

export const log = {
  info: (msg: string) => logLine('info', msg),
  warn: (msg: string, err?: unknown) => logLine('warn', msg, err),
  error: (msg: string, err?: unknown) => logLine('error', msg, err),
};

// A promise nobody waited for is one error line, not the process's end; an exception thrown to the top
// still ends it, after its line, since the state it leaves is unknown.
export function logProcessFaults(): void {
  process.on('unhandledRejection', (reason) => logLine('error', 'service: unhandled rejection', reason));
  process.on('uncaughtException', (err) => {
    logLine('fatal', 'service: uncaught exception', err);
    process.exit(1);
  });
}
