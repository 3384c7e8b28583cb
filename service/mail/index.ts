import { Mailer } from './mailer';
import { Outbox, outboxDir, smtpTransport } from './transports';

export { Mailer, maskAddress, RETRY_DELAYS_MS } from './mailer';
export { MAILS, CODE_MINUTES, type MailContent } from './templates';
export { Outbox, outboxDir, type MailTransport, type OutboxEntry } from './transports';

/** Sender of the demo's messages when `MAIL_FROM` is not set. */
export const DEMO_MAIL_FROM = 'Cuponia <no-responder@cuponia.invalid>';

export interface MailSettings {
  smtpUrl?: string;
  mailFrom?: string;
  dataDir: string;
  production: boolean;
  retryDelaysMs?: readonly number[];
  log: (line: string) => void;
}

/** Without `smtpUrl` (never in production) the outbox folder, returned too so that it can be listed. */
export function createMailer(settings: MailSettings): { mailer: Mailer; outbox?: Outbox } {
  const { smtpUrl, production } = settings;
  if (production && (!smtpUrl || !settings.mailFrom)) {
    throw new Error('mail: production mode needs SMTP_URL and MAIL_FROM');
  }
  const from = settings.mailFrom ?? DEMO_MAIL_FROM;
  const options = { from, retryDelaysMs: settings.retryDelaysMs, log: settings.log };
  if (smtpUrl) return { mailer: new Mailer(smtpTransport(smtpUrl), options) };
  const outbox = new Outbox(outboxDir(settings.dataDir));
  return { mailer: new Mailer(outbox, options), outbox };
}
