/*
 * Drives a real Socket.IO server with a verifier that refuses every join, to check both sides of
 * the refusal limit. The sockets share one server instance, so their refusals add up in its single
 * counter, which the shortened interval logs and resets. The log callback keeps those lines, and
 * the test adds their numbers up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { io, type Socket } from 'socket.io-client';
import { MAX_REFUSED_JOINS, Realtime } from './realtime';

describe('refused joins', () => {
  let server: Server;
  let rt: Realtime;
  let base: string;
  const logged: string[] = [];
  beforeAll(async () => {
    server = createServer();
    rt = new Realtime();
    rt.attach(server, { verify: async () => false, log: (m) => logged.push(m), refusalLogMs: 300 });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    rt.close();
    await new Promise((r) => server.close(r));
  });

  const socket = async (): Promise<Socket> => {
    // Without reconnection a dropped socket stays dropped, so `connected` still tells the truth
    // after the wait.
    const s = io(base, { transports: ['websocket'], forceNew: true, reconnection: false });
    await new Promise<void>((r) => s.once('connect', () => r()));
    return s;
  };

  it('drops a socket at its third refused join and logs the refusals as one count per interval', async () => {
    const sockets = await Promise.all(Array.from({ length: 10 }, socket));
    // The listeners go on before any join is sent, so no disconnect can be missed.
    const reasons = sockets.map(
      (s) => new Promise<string>((r) => s.once('disconnect', (reason) => r(reason))),
    );
    // Every socket but the first stops one short of the cut-off.
    for (const [i, s] of sockets.entries()) {
      const joins = i === 0 ? MAX_REFUSED_JOINS : MAX_REFUSED_JOINS - 1;
      for (let j = 0; j < joins; j++) s.emit('join', { id_usuario: 1, sesion: 'falsa' });
    }
    expect(await reasons[0]).toBe('io server disconnect');
    // 700 ms spans two 300 ms intervals, enough for the last refusals to be logged.
    await new Promise((r) => setTimeout(r, 700));
    expect(sockets.slice(1).every((s) => s.connected)).toBe(true);
    // One line per interval (the joins may straddle two), never one per refusal.
    const counts = logged.map((l) => Number(/^realtime: (\d+) joins refused/.exec(l)?.[1]));
    expect(counts.length).toBeLessThanOrEqual(2);
    // 3 + 9 × 2 = 21, whether on one line or two.
    expect(counts.reduce((a, b) => a + b, 0)).toBe(MAX_REFUSED_JOINS + 9 * (MAX_REFUSED_JOINS - 1));
    for (const s of sockets) s.disconnect();
  });
});
