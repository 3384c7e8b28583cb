/**
 * The realtime channel `rt`: the client's one live Socket.IO connection to the
 * event server. The server addresses a user's events to the connections that
 * joined as that user, so every (re)connection announces the current user.
 * The socket factory is injectable so tests can drive the handlers.
 */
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

/** The Socket.IO endpoint path on the event server (the protocol's default). */
export const SOCKET_PATH = '/socket.io/';

/**
 * WebSocket first, as one connection is the cheapest; where it cannot open (a
 * proxy without upgrades, a server offering long-polling only) the same
 * attempt goes on with long-polling instead of failing, at every (re)connection.
 */
export const REALTIME_TRANSPORTS = {
  transports: ['websocket', 'polling'],
  tryAllTransports: true,
} satisfies Partial<ManagerOptions & SocketOptions>;

/**
 * The Socket.IO client is loaded when the channel first opens, after sign-in:
 * the login screen never needs it, so it stays off the start path. A load that
 * failed is tried again, under a fresh address, by the next `init` or when the
 * network comes back.
 */
const importClient = retryingImport(() => import('socket.io-client'));
const loadDefaultFactory = async (): Promise<SocketFactory> => {
  const { io } = await importClient();
  return (url, options) => io(url, options) as RealtimeSocket;
};

/** The user a connection last joined as: a connection up before anyone was signed in joins at the next `init`. */
const joinedAs = new WeakMap<RealtimeSocket, string>();

/** Announces the current user on the connection, unless there is none or it already joined as them. */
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

/**
 * Vouchers whose redemption a check confirmed, with when: their event, should it
 * still come over a connection that was only slow, adds nothing a second time.
 */
const confirmedByCheck = new Map<string, number>();
const LATE_EVENT_MS = 120_000;

function confirmedAlready(idVale: unknown): boolean {
  if (idVale === undefined || idVale === null) return false;
  const at = confirmedByCheck.get(String(idVale));
  confirmedByCheck.delete(String(idVale));
  return at !== undefined && Date.now() - at < LATE_EVENT_MS;
}

/**
 * A redemption confirmed: those who act on it hear of it (the QR popup closes,
 * the expiry reminder goes, the wallet sounds and adds the points), then the
 * alert and, once it is closed, the feed.
 */
function confirm(idVale: number | string | undefined): void {
  dispatchLiveEvent('canjeado', { id_vale: idVale });
  alert(REDEEMED_TEXT, undefined, () => {
    hidePreloader();
    navigateReplacing('/feed/?reload=1');
  });
}

/**
 * Confirms a redemption the channel did not deliver (found by asking for the
 * coupon after a time without signal) as a live one.
 */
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

  // The server drops a connection whose session has ended (signed out elsewhere,
  // a new password) and the client does not reconnect: asking the service once
  // closes the session here at once (its 401), instead of at the next tap. A
  // session still live (the server was only restarting) connects again.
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

/** The channel: opened at sign-in (`init`, again harmlessly), closed at sign-out (`desconectar`). */
export interface RealtimeChannel {
  socket: RealtimeSocket | null;
  init(): void;
  desconectar(): void;
  /** Opens the channel that should be open and is not (its client failed to load). */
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

    /** Opens the channel that should be open and is not, as when the network comes back. */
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
