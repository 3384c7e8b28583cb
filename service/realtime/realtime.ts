import cluster from 'node:cluster';
import type { Server as HttpServer } from 'node:http';
import { createAdapter } from '@socket.io/redis-adapter';
import { Server } from 'socket.io';
import type { ClientToServerEvents, ServerToClientEvents } from '../../protocol';
import type { Shared } from '../shared';
import { tokenHash } from '../auth/sessions';
import { routeAcrossProcesses, type ProcessRouting } from './routing';

export interface RealtimeOptions {
  verify: (id: number, sesion: string) => Promise<boolean>;
  log: (msg: string) => void;
  /** With Redis, a room spans every process of the service. */
  shared?: Shared;
  /** Refused joins are logged as one count per interval, never a line each. */
  refusalLogMs?: number;
}

/** A socket is dropped at its this-many-th refused join. */
export const MAX_REFUSED_JOINS = 3;

export class Realtime {
  private io: Server<ClientToServerEvents, ServerToClientEvents> | undefined;
  private refusals = 0;
  private refusalLog: NodeJS.Timeout | undefined;
  private routing: ProcessRouting | undefined;

  attach(server: HttpServer, { verify, log, shared, refusalLogMs = 60_000 }: RealtimeOptions): void {
    this.refusalLog = setInterval(() => {
      if (this.refusals === 0) return;
      log(`realtime: ${this.refusals} joins refused in the last ${Math.round(refusalLogMs / 1000)} s`);
      this.refusals = 0;
    }, refusalLogMs);
    this.refusalLog.unref();
    const io = new Server<ClientToServerEvents, ServerToClientEvents>(server, {
      cors: { origin: '*', credentials: false },
      maxHttpBufferSize: 10_000,
      ...(shared
        ? { adapter: createAdapter(shared.pub, shared.sub, { key: `${shared.prefix}:socket.io` }) }
        : {}),
    });
    io.on('connection', (socket) => {
      socket.on('join', async (payload) => {
        const fields = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
        const raw = fields.id_usuario;
        const text = typeof raw === 'number' || typeof raw === 'string' ? String(raw).trim() : '';
        const sesion = typeof fields.sesion === 'string' ? fields.sesion : '';
        if (!/^\d{1,15}$/.test(text) || !(await verify(Number(text), sesion).catch(() => false))) {
          this.refusals++;
          const data = socket.data as SocketData;
          data.refused = (data.refused ?? 0) + 1;
          if (data.refused >= MAX_REFUSED_JOINS) socket.disconnect(true);
          return;
        }
        // One user and one session per connection: a new join leaves the rooms of the last one.
        for (const joined of socket.rooms) {
          if (joined.startsWith(ROOM_PREFIX) || joined.startsWith(SESSION_ROOM_PREFIX))
            void socket.leave(joined);
        }
        const hash = tokenHash(sesion);
        void socket.join([room(Number(text)), sessionRoom(hash)]);
        (socket.data as SocketData).sesion = hash;
        socket.emit('conectado', { cliente: socket.id });
      });
    });
    // A long-polling session's requests may reach any process of the port.
    if (cluster.isWorker) this.routing = routeAcrossProcesses(io, server, `${io.path()}/`);
    this.io = io;
  }

  canjeado(usuario: number, idVale: number): void {
    this.io?.to(room(usuario)).emit('canjeado', { id_vale: idVale });
  }

  canjeadoCodigo(usuario: number, monedas: number): void {
    this.io?.to(room(usuario)).emit('canjeado_codigo', { monedas });
  }

  sessionEnded(_usuario: number, sesion: string): void {
    this.sessionsEnded([tokenHash(sesion)]);
  }

  /** Both drop the connections on every process. */
  sessionsEnded(tokenHashes: readonly string[]): void {
    if (tokenHashes.length) this.io?.in(tokenHashes.map(sessionRoom)).disconnectSockets(true);
  }

  userSessionsEnded(usuario: number, exceptHash?: string): void {
    const io = this.io;
    if (!io) return;
    const target = io.in(room(usuario));
    (exceptHash === undefined ? target : target.except(sessionRoom(exceptHash))).disconnectSockets(true);
  }

  /** Connections open on this process. */
  get connections(): number {
    return this.io?.engine.clientsCount ?? 0;
  }

  // As lost connections, which the app's client answers by connecting again: a server's own
  // disconnect would leave it disconnected.
  dropForRestart(): void {
    for (const socket of this.io?.sockets.sockets.values() ?? []) socket.conn.close();
  }

  /** Drops every connection as a lost one, as dropForRestart does; the HTTP server is Fastify's. */
  close(): void {
    clearInterval(this.refusalLog);
    const io = this.io;
    this.io = undefined;
    io?.engine.close();
    this.routing?.close();
    this.routing = undefined;
  }
}

interface SocketData {
  sesion?: string;
  refused?: number;
}

const ROOM_PREFIX = 'usuario:';
/** Each connection is also in its session's room, so that ending a session reaches its sockets anywhere. */
const SESSION_ROOM_PREFIX = 'sesion:';

function sessionRoom(hash: string): string {
  return `${SESSION_ROOM_PREFIX}${hash}`;
}

function room(usuario: number): string {
  return `${ROOM_PREFIX}${usuario}`;
}
