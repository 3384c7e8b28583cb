/**
 * The demo sign-in provider and the demo cashier key hand out access to
 * whoever asks, so they answer only while the service is reachable from this
 * machine alone: listening on loopback addresses (or not listening at all, as
 * in a test that injects requests), unless DEMO=on says otherwise.
 */
import type { FastifyInstance } from 'fastify';
import { isIP } from 'node:net';

export function isLoopback(address: string): boolean {
  const ip = address.replace(/^\[|\]$/g, '').replace(/^::ffff:/i, '');
  if (isIP(ip) === 4) return ip.startsWith('127.');
  return ip === '::1' || ip === 'localhost';
}

/** Whether the demo may answer now; read per request, since the address is known only once listening. */
export function demoGate(app: FastifyInstance, demoOn: boolean): () => boolean {
  return () => {
    if (demoOn) return true;
    const address = app.server.address();
    if (address === null) return true;
    if (typeof address === 'string') return true; // a local socket file
    return isLoopback(address.address);
  };
}
