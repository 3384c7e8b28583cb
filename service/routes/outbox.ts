/**
 * `/dev/outbox`: the e-mails a service without an SMTP server has written to
 * its data folder, newest first. Mounted only outside production, and only
 * when there is no SMTP server.
 */
import type { FastifyInstance } from 'fastify';
import type { Outbox } from '../mail';

export function outboxRoutes(outbox: Outbox) {
  return async function register(app: FastifyInstance): Promise<void> {
    app.get('/dev/outbox', async () => ({ mensajes: await outbox.list() }));
  };
}
