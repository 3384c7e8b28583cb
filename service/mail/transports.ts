import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { MailContent } from './templates';

export interface Letter extends MailContent {
  from: string;
  to: string;
}

export interface MailTransport {
  deliver(letter: Letter): Promise<void>;
  close(): void;
}

/** Seconds an SMTP server may take to greet, answer a command or take the message. */
const SMTP_TIMEOUT_MS = 20_000;

export function smtpTransport(url: string): MailTransport {
  const transport = nodemailer.createTransport({
    url,
    connectionTimeout: SMTP_TIMEOUT_MS,
    greetingTimeout: SMTP_TIMEOUT_MS,
    socketTimeout: SMTP_TIMEOUT_MS,
  });
  return {
    async deliver({ from, to, subject, text, html }) {
      await transport.sendMail({ from, to, subject, text, html });
    },
    close: () => transport.close(),
  };
}

export interface OutboxEntry extends Letter {
  id: string;
  fecha: string;
}

/** The folder of a data directory the e-mails are written to when no SMTP server is set. */
export const outboxDir = (dataDir: string) => join(dataDir, 'outbox');

export class Outbox implements MailTransport {
  constructor(private readonly dir: string) {}

  async deliver(letter: Letter): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    const fecha = new Date().toISOString();
    // Sortable by name: the time first, then a random tail for messages of one millisecond.
    const id = `${fecha.replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}`;
    const entry: OutboxEntry = { id, fecha, ...letter };
    await writeFile(join(this.dir, `${id}.json`), JSON.stringify(entry, null, 2));
  }

  /** The messages written, newest first. */
  async list(limit = 50): Promise<OutboxEntry[]> {
    let names: string[];
    try {
      names = (await readdir(this.dir)).filter((n) => n.endsWith('.json'));
    } catch {
      return [];
    }
    const newest = names.sort().reverse().slice(0, limit);
    return Promise.all(
      newest.map(async (n) => JSON.parse(await readFile(join(this.dir, n), 'utf8')) as OutboxEntry),
    );
  }

  close(): void {}
}
