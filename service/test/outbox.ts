import { expect, vi } from 'vitest';
import type { Harness } from './harness';

export interface OutboxMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export async function outbox(h: Harness): Promise<OutboxMessage[]> {
  const res = await h.app.inject('/dev/outbox');
  expect(res.statusCode).toBe(200);
  return (res.json() as { mensajes: OutboxMessage[] }).mensajes;
}

export const messagesTo = async (h: Harness, to: string) => (await outbox(h)).filter((m) => m.to === to);

/** Waits for the `count`-th message to an address and returns it (the newest). */
export async function nthMessageTo(h: Harness, to: string, count: number): Promise<OutboxMessage> {
  return vi.waitFor(
    async () => {
      const found = await messagesTo(h, to);
      if (found.length < count) throw new Error(`${found.length} of ${count} messages to ${to}`);
      return found[0];
    },
    { timeout: 10_000, interval: 50 },
  );
}

/** The six-digit code of a message. */
export function codeOf(message: OutboxMessage): string {
  const code = /\b(\d{6})\b/.exec(message.text)?.[1];
  if (!code) throw new Error(`no code in "${message.subject}"`);
  return code;
}
