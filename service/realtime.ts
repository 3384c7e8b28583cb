/**
 * Realtime events over Socket.IO on the service's own HTTP server. A client
 * announces its user with `join`, proving it with the session token
 * (`sesion`); each user has a room `usuario:<id>`, so an event reaches every
 * open connection of that user and nobody else. A socket is in one user's
 * room at most, and a join that does not verify gets no `conectado`. With
 * more than one process, the Redis adapter shares the rooms.
 */
import type { Server as HttpServer } from 'node:http';
import { createAdapter } from '@socket.io/redis-adapter';
import { Server } from 'socket.io';
import type { ClientToServerEvents, ServerToClientEvents } from '../src/protocol';
import type { Shared } from './shared';
import { tokenHash } from './auth/sessions';

export interface RealtimeOptions {
  /** Whether a token is a live session of that user. */
  verify: (id: number, sesion: string) => Promise<boolean>;
  log: (msg: string) => void;
  /** With Redis, a room spans every process of the service. */
  shared?: Shared;
}

export class Realtime {
  private io: Server<ClientToServerEvents, ServerToClientEvents> | undefined;

  attach(server: HttpServer, { verify, log, shared }: RealtimeOptions): void {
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
          log(`realtime: join refused from ${socket.id}`);
          return;
        }
        // One user per connection: a new join leaves the room of the last one.
        for (const joined of socket.rooms) if (joined.startsWith(ROOM_PREFIX)) void socket.leave(joined);
        void socket.join(room(Number(text)));
        (socket.data as SocketData).sesion = tokenHash(sesion);
        socket.emit('conectado', { cliente: socket.id });
      });
    });
    this.io = io;
  }

  canjeado(usuario: number, idVale: number): void {
    this.io?.to(room(usuario)).emit('canjeado', { id_vale: idVale });
  }

  canjeadoCodigo(usuario: number, monedas: number): void {
    this.io?.to(room(usuario)).emit('canjeado_codigo', { monedas });
  }

  /** Drops the connections that joined with a session that has just ended (on every process). */
  async sessionEnded(usuario: number, sesion: string): Promise<void> {
    const hash = tokenHash(sesion);
    for (const socket of (await this.io?.in(room(usuario)).fetchSockets()) ?? []) {
      if ((socket.data as SocketData).sesion === hash) socket.disconnect(true);
    }
  }

  /** Drops every connection of a user, whichever session it joined with (on every process). */
  userSignedOut(usuario: number): void {
    this.io?.in(room(usuario)).disconnectSockets(true);
  }

  /** Drops every connection. The HTTP server itself belongs to Fastify. */
  close(): void {
    const io = this.io;
    this.io = undefined;
    if (!io) return;
    io.disconnectSockets(true);
    io.engine.close();
  }
}

interface SocketData {
  sesion?: string;
}

const ROOM_PREFIX = 'usuario:';

function room(usuario: number): string {
  return `${ROOM_PREFIX}${usuario}`;
}
