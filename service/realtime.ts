/**
 * Realtime events over Socket.IO on the service's own HTTP server. A client
 * announces its user with `join`; each user has a room `usuario:<id>`, so an
 * event reaches every open connection of that user and nobody else. With more
 * than one process, a Socket.IO adapter (e.g. Redis) shares the rooms.
 */
import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import type { ClientToServerEvents, ServerToClientEvents } from '../src/protocol';

export class Realtime {
  private io: Server<ClientToServerEvents, ServerToClientEvents> | undefined;

  /** `isUser` tells whether an id belongs to a known account. */
  attach(server: HttpServer, isUser: (id: number) => boolean, log: (msg: string) => void): void {
    const io = new Server<ClientToServerEvents, ServerToClientEvents>(server, {
      cors: { origin: '*', credentials: false },
      maxHttpBufferSize: 10_000,
    });
    io.on('connection', (socket) => {
      socket.on('join', (payload) => {
        const raw =
          payload && typeof payload === 'object'
            ? (payload as { id_usuario?: unknown }).id_usuario
            : undefined;
        const text = typeof raw === 'number' || typeof raw === 'string' ? String(raw).trim() : '';
        if (!/^\d{1,15}$/.test(text) || !isUser(Number(text))) {
          log(`realtime: join ignored for unknown user from ${socket.id}`);
          return;
        }
        void socket.join(room(Number(text)));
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

  /** Drops every connection. The HTTP server itself belongs to Fastify. */
  close(): void {
    const io = this.io;
    this.io = undefined;
    if (!io) return;
    io.disconnectSockets(true);
    io.engine.close();
  }
}

function room(usuario: number): string {
  return `usuario:${usuario}`;
}
