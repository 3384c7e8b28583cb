import type { FastifyInstance } from 'fastify';
import { isIP } from 'node:net';

export function isLoopback(address: string): boolean {
  const ip = address.replace(/^\[|\]$/g, '').replace(/^::ffff:/i, '');
  if (isIP(ip) === 4) return ip.startsWith('127.');
  return ip === '::1' || ip === 'localhost';
}

// The demo sign-in and cashier key hand out access to whoever asks: they answer only while listening on
// loopback (or not at all, under injected requests) unless DEMO=on. Read per request: the address comes late.
export function demoGate(app: FastifyInstance, demoOn: boolean): () => boolean {
  return () => {
    if (demoOn) return true;
    const address = app.server.address();
    if (address === null) return true;
    if (typeof address === 'string') return true; // a local socket file
    return isLoopback(address.address);
  };
}
