import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '../../../protocol';
import {
  alert,
  app,
  currentUserId,
  dispatchLiveEvent,
  hidePreloader,
  navigateReplacing,
  retryingImport,
  send,
  settings,
  STORE_KEYS,
} from '../../shell';
import { lazy } from '../../support';

export type RealtimeSocket = Socket<ServerToClientEvents, ClientToServerEvents>;
export type SocketFactory = (url: string, options: Partial<ManagerOptions & SocketOptions>) => RealtimeSocket;

export const REDEEMED_TEXT = 'Se ha canjeado tu cupón correctamente';
export const FRIEND_CODE_TEXT = 'Un amigo ha canjeado tu código correctamente ¡Los dos han ganado puntos!';

/** The protocol's default. */
export const SOCKET_PATH = '/socket.io/';

// WebSocket first, as one connection is cheapest; where it cannot open (a proxy without upgrades)
// the same attempt goes on with long-polling.
export const REALTIME_TRANSPORTS = {
  transports: ['websocket', 'polling'],
  tryAllTransports: true,
} satisfies Partial<ManagerOptions & SocketOptions>;

/** Loaded when the channel first opens, after sign-in, so it stays off the start path. */
const importClient = retryingImport(() => import('socket.io-client'));
const loadDefaultFactory = async (): Promise<SocketFactory> => {
  const { io } = await importClient();
  return (url, options) => io(url, options) as RealtimeSocket;
};

/** A connection up before anyone was signed in joins at the next `init`. */
const joinedAs = new WeakMap<RealtimeSocket, string>();

/** The server addresses a user's events to the connections that joined as that user, so every (re)connection announces the user. */
function join(socket: RealtimeSocket, onConnect: boolean): void {
  const id = currentUserId();
  if (id === undefined || id === null) {
    if (onConnect) console.warn('rt: connected without a current user; joining at the next sign-in');
    return;
  }
  // A reconnection is a new connection on the server: announce the user again.
  if (!onConnect && joinedAs.get(socket) === String(id)) return;
  joinedAs.set(socket, String(id));
  // The session token proves the user; a server without sessions ignores it.
  const sesion = app.ls.getItem(STORE_KEYS.sesion) ?? '';
  socket.emit('join', { id_usuario: id as number | string, ...(sesion ? { sesion } : {}) });
}

/** Their event, should it still come over a connection that was only slow, adds nothing a second time. */
const confirmedByCheck = new Map<string, number>();
const LATE_EVENT_MS = 120_000;

function confirmedAlready(idVale: unknown): boolean {
  if (idVale === undefined || idVale === null) return false;
  const at = confirmedByCheck.get(String(idVale));
  confirmedByCheck.delete(String(idVale));
  return at !== undefined && Date.now() - at < LATE_EVENT_MS;
}

/** Those who act on it hear first (popup, reminder, wallet), then the alert and, once closed, the feed. */
function confirm(idVale: number | string | undefined): void {
  dispatchLiveEvent('canjeado', { id_vale: idVale });
  alert(REDEEMED_TEXT, undefined, () => {
    hidePreloader();
    navigateReplacing('/feed/?reload=1');
  });
}

/** Found by asking for the coupon after a time without signal. */
export function confirmRedemption(idVale: string): void {
  confirmedByCheck.set(idVale, Date.now());
  confirm(idVale);
}

function registerHandlers(socket: RealtimeSocket): void {
  // `connect` fires on the first connection and on every automatic reconnection.
  socket.on('connect', () => {
    join(socket, true);
    dispatchLiveEvent('reconectado', undefined);
  });

  // The server drops the connection of a session it ended and the client does not reconnect:
  // asking the service once closes the session here at once (its 401).
  socket.on('disconnect', (reason) => {
    if (reason === 'io server disconnect' && app.ls.getItem(STORE_KEYS.login) !== null) {
      send('estadisticas', { id_usuario: currentUserId() }, () => {
        if (!socket.connected && app.ls.getItem(STORE_KEYS.login) !== null) socket.connect();
      });
    }
  });

  socket.on('conectado', (payload) => {
    app.ls.setItem(STORE_KEYS.socket_id, String(payload?.cliente ?? ''));
  });

  socket.on('canjeado', (payload) => {
    // Already confirmed by the check after a time without signal: the event came late.
    if (confirmedAlready(payload?.id_vale)) return;
    confirm(payload?.id_vale);
  });

  socket.on('canjeado_codigo', (payload) => {
    dispatchLiveEvent('canjeado_codigo', payload);
    alert(FRIEND_CODE_TEXT);
  });
}

export interface RealtimeChannel {
  socket: RealtimeSocket | null;
  init(): void;
  desconectar(): void;
  /** Its client failed to load. */
  retry(): void;
}

export function createRealtime(
  factory?: SocketFactory,
  load: () => Promise<SocketFactory> = loadDefaultFactory,
): RealtimeChannel {
  let loaded: SocketFactory | undefined = factory;
  // Whether the channel should be open: a client that finishes loading after
  // `desconectar` opens nothing, unless `init` asked again meanwhile.
  let wanted = false;
  let loading = false;

  const open = (make: SocketFactory) => {
    // The client's default automatic reconnection stays on.
    rt.socket = make(settings.realtime_url, { path: SOCKET_PATH, ...REALTIME_TRANSPORTS });
    registerHandlers(rt.socket);
  };

  const rt = {
    socket: null as RealtimeSocket | null,

    init(): void {
      wanted = true;
      connect();
      lazy.observe(document);
    },

    retry(): void {
      if (wanted) connect();
    },

    desconectar(): void {
      wanted = false;
      const socket = rt.socket;
      if (!socket) return;
      rt.socket = null;
      socket.removeAllListeners();
      socket.disconnect();
    },
  };

  function connect(): void {
    if (rt.socket?.connected) join(rt.socket, false);
    if (rt.socket || loading) return;
    if (loaded) {
      open(loaded);
      return;
    }
    loading = true;
    load().then(
      (make) => {
        loading = false;
        loaded = make;
        if (wanted && !rt.socket) open(make);
      },
      (error: unknown) => {
        loading = false;
        console.error('rt: the realtime client did not load', error);
      },
    );
  }
  return rt;
}
