/*
 * Lists the mails of the given outbox as JSON at one development address.
 */
import type { FastifyInstance } from 'fastify';
import type { Outbox } from '../mail';

export function outboxRoutes(outbox: Outbox) {
  return async function register(app: FastifyInstance): Promise<void> {
    app.get('/dev/outbox', async () => ({ mensajes: await outbox.list() }));
  };
}
