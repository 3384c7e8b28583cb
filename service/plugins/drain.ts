import type { FastifyInstance } from 'fastify';
import type { RunState } from './health';
import type { Realtime } from '../realtime/realtime';

export const DEFAULT_SHUTDOWN_TIMEOUT_S = 10;

/** Pause between closing the listener and dropping sockets, so none reconnects to this process. */
const SOCKETS_AFTER_MS = 50;

export function installDrain(
  app: FastifyInstance,
  rt: Realtime,
  state: RunState,
  timeoutS = DEFAULT_SHUTDOWN_TIMEOUT_S,
): void {
  app.addHook('preClose', (done) => {
    state.stopping = true;
    const { server } = app;
    // Node's and Fastify's close would close the idle ones at once, losing a request the client may be
    // sending on one: each is answered with `Connection: close` instead, or closed by the client when idle.
    server.closeIdleConnections = () => undefined;
    // Fastify closes the listener right after this hook.
    const sockets = setTimeout(() => rt.dropForRestart(), SOCKETS_AFTER_MS).unref();
    const deadline = setTimeout(
      () => {
        server.closeAllConnections();
        rt.close();
      },
      Math.max(timeoutS * 1000 - 500, 0),
    ).unref();
    server.once('close', () => {
      clearTimeout(sockets);
      clearTimeout(deadline);
    });
    done();
  });
}
