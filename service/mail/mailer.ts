import type { MailTransport } from './transports';
import type { MailContent } from './templates';

/** Waits before the second, third, … attempt: about six minutes in all. */
export const RETRY_DELAYS_MS = [2_000, 10_000, 60_000, 300_000] as const;

export interface MailerOptions {
  from: string;
  retryDelaysMs?: readonly number[];
  log: (line: string) => void;
}

/** `ana@cuponia.mx` → `a***@cuponia.mx`: enough to tell messages apart in a log. */
export function maskAddress(address: string): string {
  const at = address.lastIndexOf('@');
  return at < 1 ? '***' : `${address[0]}***${address.slice(at)}`;
}

function reason(error: unknown): string {
  if (!(error instanceof Error)) return 'unknown error';
  const { code, responseCode } = error as { code?: unknown; responseCode?: unknown };
  return [code, responseCode].filter((p) => p !== undefined).join(' ') || error.name;
}

export class Mailer {
  private readonly retryDelaysMs: readonly number[];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private pending = 0;
  private waiters: Array<() => void> = [];
  private closed = false;

  constructor(
    private readonly transport: MailTransport,
    private readonly options: MailerOptions,
  ) {
    this.retryDelaysMs = options.retryDelaysMs ?? RETRY_DELAYS_MS;
  }

  // Only queues: callers queue once their transaction has committed, and no request waits on the mail server.
  // The log names `kind` and a masked recipient, never the content (codes and links stay out of it).
  send(to: string, kind: string, content: MailContent): void {
    if (this.closed) return;
    this.pending += 1;
    void this.attempt(to, kind, content, 0);
  }

  idle(): Promise<void> {
    if (this.pending === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Stops retrying and closes the transport; what is still queued is dropped. */
  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.pending = 0;
    this.settle();
    this.transport.close();
  }

  private async attempt(to: string, kind: string, content: MailContent, tries: number): Promise<void> {
    try {
      await this.transport.deliver({ from: this.options.from, to, ...content });
      this.done();
    } catch (error) {
      if (this.closed) return;
      const delay = this.retryDelaysMs[tries];
      const who = maskAddress(to);
      if (delay === undefined) {
        this.options.log(
          `mail: gave up on "${kind}" to ${who} after ${tries + 1} attempts (${reason(error)})`,
        );
        this.done();
        return;
      }
      this.options.log(`mail: "${kind}" to ${who} failed (${reason(error)}), trying again in ${delay} ms`);
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        void this.attempt(to, kind, content, tries + 1);
      }, delay);
      timer.unref();
      this.timers.add(timer);
    }
  }

  private done(): void {
    if (this.closed) return;
    this.pending -= 1;
    this.settle();
  }

  private settle(): void {
    if (this.pending > 0) return;
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }
}
