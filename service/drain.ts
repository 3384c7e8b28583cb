/**
 * Stopping without losing a request: once `close` is asked for, readiness
 * turns false, the listener stops taking connections, requests in flight are
 * answered (those on kept-alive connections with `Connection: close`, so the
 * client's next request opens a connection to a process that is staying),
 * realtime clients are dropped as a lost connection, which they answer by
 * connecting again, and whatever is still open at the deadline is cut.
 */
import type { FastifyInstance } from 'fastify';
import type { RunState } from './health';
import type { Realtime } from './realtime';

export const DEFAULT_SHUTDOWN_TIMEOUT_S = 10;

/** Pause between closing the listener and dropping sockets, so none reconnects to this process. */
const SOCKETS_AFTER_MS = 50;

export function installDrain(
  app: FastifyInstance,
  rt: Realtime,
  state: RunState,
  timeoutS = DEFAULT_SHUTDOWN_TIMEOUT_S,
): void {
  app.addHook('onRequest', (_req, reply, done) => {
    if (state.stopping) reply.header('connection', 'close');
    done();
  });
  app.addHook('preClose', (done) => {
    state.stopping = true;
    // Fastify closes the listener right after this hook.
    const sockets = setTimeout(() => rt.dropForRestart(), SOCKETS_AFTER_MS).unref();
    const deadline = setTimeout(
      () => {
        app.server.closeAllConnections();
        rt.close();
      },
      Math.max(timeoutS * 1000 - 500, 0),
    ).unref();
    app.server.once('close', () => {
      clearTimeout(sockets);
      clearTimeout(deadline);
    });
    done();
  });
}
