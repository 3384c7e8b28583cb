// @vitest-environment jsdom
/**
 * Realtime under churn: the service's realtime server drops every connection
 * at the transport, as a restart or a lost signal does, again and again; the
 * client reconnects on its own each time. Exactly one `join` per connection,
 * one handler per event, and every `canjeado` sent after a reconnection is
 * handled once. RELIABILITY_FULL=1 runs the full count.
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Server } from 'socket.io';
import { io } from 'socket.io-client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Realtime } from '../../../service/realtime/realtime';
import type { ClientToServerEvents, ServerToClientEvents } from '../../../protocol';
import { app, type LocalStore } from '../../shell';
import { createRealtime, REDEEMED_TEXT, type RealtimeSocket, type SocketFactory } from './channel';

const CYCLES = process.env.RELIABILITY_FULL === '1' ? 200 : 25;
const USER = 7;

let http: HttpServer;
let realtime: Realtime;
let redeemedAlerts: string[];
let serverUrl: string;

const serverIo = () => (realtime as unknown as { io: Server<ClientToServerEvents, ServerToClientEvents> }).io;

beforeEach(async () => {
  http = createServer();
  realtime = new Realtime();
  realtime.attach(http, {
    verify: async (_id, sesion) => sesion === 'token-del-usuario',
    log: () => undefined,
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  serverUrl = `http://127.0.0.1:${port}`;

  redeemedAlerts = [];
  app.signedInUser = { id: USER };
  app.ls = {
    setItem: () => undefined,
    getItem: (key: string) => (key === 'sesion' ? 'token-del-usuario' : null),
  } as unknown as LocalStore;
  (app as { f7: unknown }).f7 = {
    dialog: { alert: (text: string) => void (text === REDEEMED_TEXT && redeemedAlerts.push(text)) },
    preloader: { hide: () => undefined, show: () => undefined },
  };
  app.mainView = { router: { navigate: () => undefined } } as unknown as typeof app.mainView;
});

afterEach(async () => {
  realtime.close();
  await new Promise((resolve) => http.close(resolve));
});

it(
  `keeps one join per connection and delivers each canjeado once through ${CYCLES} drops`,
  async () => {
    const joinsByConnection = new Map<string, number>();
    serverIo().on('connection', (socket) => {
      joinsByConnection.set(socket.id, 0);
      socket.on('join', () => joinsByConnection.set(socket.id, (joinsByConnection.get(socket.id) ?? 0) + 1));
    });
    // The app's own options, at this test's server, with the reconnection delay shortened.
    const factory: SocketFactory = (_url, options) =>
      io(serverUrl, {
        ...options,
        transports: ['websocket'],
        reconnectionDelay: 5,
        reconnectionDelayMax: 20,
      }) as RealtimeSocket;
    const rt = createRealtime(factory);
    rt.init();

    const joinedAll = async (connections: number) =>
      vi.waitFor(
        async () => {
          const sockets = await serverIo().in(`usuario:${USER}`).fetchSockets();
          expect(joinsByConnection.size).toBe(connections);
          expect(sockets).toHaveLength(1);
        },
        { timeout: 5_000, interval: 5 },
      );

    for (let cycle = 0; cycle <= CYCLES; cycle += 1) {
      await joinedAll(cycle + 1);
      realtime.canjeado(USER, 1000 + cycle);
      await vi.waitFor(() => expect(redeemedAlerts).toHaveLength(cycle + 1), { timeout: 5_000, interval: 5 });
      if (cycle === CYCLES) break;
      // The drop: every connection closed at the transport, so the client reconnects by itself.
      for (const socket of serverIo().sockets.sockets.values()) socket.conn.close();
    }
    // Late duplicates would arrive now.
    await new Promise((resolve) => setTimeout(resolve, 100));

    const joins = [...joinsByConnection.values()];
    const listeners = ['connect', 'conectado', 'canjeado', 'canjeado_codigo'].map(
      (event) => rt.socket?.listeners(event as 'canjeado').length,
    );
    console.info(
      `reliability: realtime: ${CYCLES} drops, ${joins.length} connections, ` +
        `${joins.filter((n) => n === 1).length} with exactly one join, ` +
        `${redeemedAlerts.length} canjeado handled for ${CYCLES + 1} sent`,
    );
    expect(joins).toHaveLength(CYCLES + 1);
    expect(joins.every((n) => n === 1)).toBe(true);
    expect(listeners).toEqual([1, 1, 1, 1]);
    expect(redeemedAlerts).toHaveLength(CYCLES + 1);
    rt.desconectar();
  },
  process.env.RELIABILITY_FULL === '1' ? 300_000 : 60_000,
);
