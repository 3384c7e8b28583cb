/**
 * The realtime channel `rt`: the client's one live Socket.IO connection to the
 * event server. The server addresses a user's events to the connections that
 * joined as that user, so every (re)connection announces the current user.
 * The socket factory is injectable so tests can drive the handlers.
 */
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '../../protocol';
import {
  alert,
  app,
  currentUserId,
  hidePreloader,
  navigateReplacing,
  settings,
  wholeNumber,
  type RtModule,
} from '../../shell';
import { lazy } from '../../support';

export type RealtimeSocket = Socket<ServerToClientEvents, ClientToServerEvents>;
export type SocketFactory = (url: string, options: Partial<ManagerOptions & SocketOptions>) => RealtimeSocket;

export const REDEEMED_TEXT = 'Se ha canjeado tu cupón correctamente';
export const FRIEND_CODE_TEXT = 'Un amigo ha canjeado tu código correctamente ¡Los dos han ganado puntos!';
export const REDEEMED_SOUND = 'colission2.mp3';
export const REDEMPTION_POINTS = 5;

/** The Socket.IO endpoint path on the event server (the protocol's default). */
export const SOCKET_PATH = '/socket.io/';

const defaultFactory: SocketFactory = (url, options) => io(url, options) as RealtimeSocket;

function registerHandlers(socket: RealtimeSocket): void {
  // `connect` fires on the first connection and on every automatic reconnection.
  socket.on('connect', () => {
    const id = currentUserId();
    if (id === undefined || id === null) {
      console.warn('rt: connected without a current user; not joining');
      return;
    }
    socket.emit('join', { id_usuario: id as number | string });
  });

  socket.on('conectado', (payload) => {
    app.ls.setItem('socket_id', String(payload?.cliente ?? ''));
  });

  socket.on('canjeado', () => {
    app.sounds.play(REDEEMED_SOUND);
    app.monedero.addMonedaSinReload(REDEMPTION_POINTS);
    alert(REDEEMED_TEXT, undefined, () => {
      hidePreloader();
      navigateReplacing('/feed/?reload=1');
    });
  });

  socket.on('canjeado_codigo', (payload) => {
    app.monedero.addMoneda(wholeNumber(payload?.monedas));
    alert(FRIEND_CODE_TEXT);
  });
}

export function createRealtime(
  factory: SocketFactory = defaultFactory,
): RtModule & { socket: RealtimeSocket | null } {
  const rt = {
    socket: null as RealtimeSocket | null,

    init(): void {
      if (!rt.socket) {
        // The client's default automatic reconnection stays on.
        rt.socket = factory(settings.realtime_url, { path: SOCKET_PATH });
        registerHandlers(rt.socket);
      }
      lazy.observe(document);
    },

    desconectar(): void {
      const socket = rt.socket;
      if (!socket) return;
      rt.socket = null;
      socket.removeAllListeners();
      socket.disconnect();
    },
  };
  return rt;
}
