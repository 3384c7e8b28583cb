// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { app, onLiveEvent, type LocalStore } from '../../shell';
import {
  confirmRedemption,
  createRealtime,
  FRIEND_CODE_TEXT,
  REDEEMED_TEXT,
  type RealtimeSocket,
  type SocketFactory,
} from './channel';

/** A socket double: records emits, lets the test raise server events and reconnections. */
class FakeSocket {
  /**
   * Handlers of one event pile up in order of registration, so a second registration would show in
   * `handlerCount` instead of replacing the first.
   */
  handlers = new Map<string, Array<(payload?: unknown) => void>>();
  emitted: Array<[string, unknown]> = [];
  disconnected = false;
  on(event: string, handler: (payload?: unknown) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }
  emit(event: string, payload: unknown) {
    this.emitted.push([event, payload]);
    return this;
  }
  removeAllListeners() {
    this.handlers.clear();
    return this;
  }
  disconnect() {
    this.disconnected = true;
    return this;
  }
  /**
   * Stays false until a test sets it. `connect` below only counts its calls: it neither sets this
   * flag nor raises 'connect'.
   */
  connected = false;
  reconnects = 0;
  connect() {
    this.reconnects += 1;
    return this;
  }
  /**
   * Runs the handlers synchronously, so tests can check their effects on the next line. After
   * `removeAllListeners` there is nothing to run.
   */
  raise(event: string, payload?: unknown) {
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }
  handlerCount() {
    return [...this.handlers.values()].reduce((n, list) => n + list.length, 0);
  }
}

let sockets: FakeSocket[];
let factory: Mock<SocketFactory>;
let alerts: Array<{ text: string; title?: string; close?: () => void }>;
let trace: string[];
let store: Map<string, string>;

// The wallet's, the QR popup's and the reminders' side of the channel's events.
onLiveEvent('canjeado', (payload) => trace.push(`canjeado ${JSON.stringify(payload)}`));
// The callbacks read `trace` when they run, so registering once is enough even though `beforeEach`
// replaces the array.
onLiveEvent('canjeado_codigo', (payload) => trace.push(`canjeado_codigo ${JSON.stringify(payload)}`));

beforeEach(() => {
  sockets = [];
  alerts = [];
  trace = [];
  store = new Map();
  // Each call adds a new double, so `sockets[1]` is the connection opened after a `desconectar`.
  factory = vi.fn<SocketFactory>(() => {
    const socket = new FakeSocket();
    sockets.push(socket);
    return socket as unknown as RealtimeSocket;
  });
  app.signedInUser = { id: 7 };
  // A missing key must give null, as in localStorage: the channel compares `login` with null, and
  // undefined would count as signed in.
  app.ls = {
    setItem: (k: string, v: string) => store.set(k, v),
    getItem: (k: string) => store.get(k) ?? null,
  } as unknown as LocalStore;
  (app as { f7: unknown }).f7 = {
    dialog: {
      // Keeps the close callback without running it, so a test can look at the state while the
      // alert is still open.
      alert: (text: string, title: string, close: () => void) => {
        trace.push('alert');
        alerts.push({ text, title, close });
      },
    },
    preloader: { hide: () => trace.push('hide preloader'), show: () => undefined },
  };
  app.mainView = {
    router: {
      navigate: (url: string, options: unknown) => trace.push(`navigate ${url} ${JSON.stringify(options)}`),
    },
  } as unknown as typeof app.mainView;
});

describe('a connection the server drops', () => {
  it.each([
    ['the server ended it while signed in: the service is asked once', 'io server disconnect', '1', 1],
    ['a lost network: nothing is asked, the client reconnects', 'transport close', '1', 0],
    ['after sign-out: nothing is asked', 'io server disconnect', null, 0],
  ] as const)('%s', async (_case, reason, login, requests) => {
    // Builds a new Response per call, because a body can be read only once.
    const fetched = vi.fn(async () => new Response('{"estadisticas":{}}'));
    vi.stubGlobal('fetch', fetched);
    // A null login leaves the key out of the store, which is how the channel recognises a
    // signed-out user.
    if (login !== null) store.set('login', login);
    const rt = createRealtime(factory);
    rt.init();
    sockets[0].raise('disconnect', reason);
    expect(fetched).toHaveBeenCalledTimes(requests);
    if (requests) expect(String((fetched.mock.calls[0] as unknown[])[0])).toMatch(/REST\/estadisticas$/);
    // The reconnection happens in the callback of the answer, so the pending promises must settle
    // first. With one request, `connected` is still false and `login` still present, which gives
    // one `connect`; without a request there is none.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The session was still live (the server restarted): the channel connects again.
    expect(sockets[0].reconnects).toBe(requests);
    vi.unstubAllGlobals();
  });
});

describe('rt.init / desconectar', () => {
  it('opens one connection with one handler set however often init runs', () => {
    const rt = createRealtime(factory);
    rt.init();
    const handlersAfterFirst = sockets[0].handlerCount();
    rt.init();
    rt.init();
    expect(factory).toHaveBeenCalledTimes(1);
    expect(sockets[0].handlerCount()).toBe(handlersAfterFirst);
    // One handler each for connect, disconnect, conectado, canjeado and canjeado_codigo.
    expect(handlersAfterFirst).toBe(5);
    expect(factory.mock.calls[0][1]).toEqual({
      path: '/socket.io/',
      transports: ['websocket', 'polling'],
      tryAllTransports: true,
    });
  });

  it('joins as the current user on every connect, so a reconnection announces the user again', () => {
    const rt = createRealtime(factory);
    rt.init();
    sockets[0].raise('connect');
    // The id changes from the number 7 to the text '8' to show that the user is read at each
    // connect and sent in the type it has. The first join carries no `sesion` key because the
    // store was still empty.
    app.signedInUser = { id: '8' };
    store.set('sesion', 'token-de-8');
    sockets[0].raise('connect');
    // The session token goes with the join once there is one.
    expect(sockets[0].emitted).toEqual([
      ['join', { id_usuario: 7 }],
      ['join', { id_usuario: '8', sesion: 'token-de-8' }],
    ]);
  });

  it('a connection made while nobody was signed in joins at the next init, once, as the user then', () => {
    app.signedInUser = false;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const rt = createRealtime(factory);
    rt.init();
    // Set by hand because `init` joins over an existing socket only when it reports being
    // connected.
    (sockets[0] as FakeSocket & { connected: boolean }).connected = true;
    sockets[0].raise('connect');
    expect(sockets[0].emitted).toEqual([]);
    app.signedInUser = { id: 12 };
    // The first of these calls joins and records '12' for the socket; the second finds the same id
    // recorded and sends nothing.
    rt.init();
    rt.init();
    expect(factory).toHaveBeenCalledTimes(1);
    expect(sockets[0].emitted).toEqual([['join', { id_usuario: 12 }]]);
  });

  it('after desconectar the next init opens a new connection that joins as the user signed in then', () => {
    const rt = createRealtime(factory);
    rt.init();
    sockets[0].raise('connect');
    rt.desconectar();
    expect(sockets[0].disconnected).toBe(true);
    expect(rt.socket).toBeNull();
    // The old connection's handlers are gone: a late event does nothing.
    sockets[0].raise('canjeado');
    expect(trace).toEqual([]);

    app.signedInUser = { id: 99 };
    rt.init();
    expect(factory).toHaveBeenCalledTimes(2);
    sockets[1].raise('connect');
    expect(sockets[1].emitted).toEqual([['join', { id_usuario: 99 }]]);
    // The second call finds `rt.socket` already null and must return without throwing.
    rt.desconectar();
    rt.desconectar();
  });

  it('restarts lazy loading on every init, with or without a new connection', () => {
    const rt = createRealtime(factory);
    rt.init();
    // The image is added after the first `init`, so only the second, which opens no connection,
    // can have marked it.
    document.body.innerHTML = '<img class="lazy" data-src="a.png">';
    rt.init();
    expect(document.querySelector('.lazy')?.hasAttribute('data-lazy-watched')).toBe(true);
  });
});

describe('server events', () => {
  it('conectado stores the client identifier as socket_id', () => {
    const rt = createRealtime(factory);
    rt.init();
    sockets[0].raise('conectado', { cliente: 'abc123' });
    expect(store.get('socket_id')).toBe('abc123');
  });

  it('canjeado: passed on to those who act on it, then the alert; closing it hides the preloader and reloads the feed', () => {
    const rt = createRealtime(factory);
    rt.init();
    // The payload has no `id_vale`, so the event is passed on with an undefined one, which
    // JSON.stringify drops: hence `canjeado {}`.
    sockets[0].raise('canjeado', {});
    expect(trace).toEqual(['canjeado {}', 'alert']);
    expect(alerts[0].text).toBe(REDEEMED_TEXT);
    expect(alerts[0].title).toBe('Cuponia');
    alerts[0].close?.();
    expect(trace.slice(2)).toEqual([
      'hide preloader',
      'navigate /feed/?reload=1 {"reloadCurrent":true,"ignoreCache":true}',
    ]);
  });

  it('a redemption confirmed by a check is not confirmed again by its late event; another voucher still is', () => {
    const rt = createRealtime(factory);
    rt.init();
    // Confirms at once and remembers '31'. The numeric 31 that follows matches as text and is
    // swallowed, using up the entry; 32 was never remembered; the second 31 finds no entry and is
    // confirmed. That makes three alerts. The record belongs to the module, not to one channel, so
    // using it up also leaves nothing for later tests.
    confirmRedemption('31');
    sockets[0].raise('canjeado', { id_vale: 31 });
    sockets[0].raise('canjeado', { id_vale: 32 });
    sockets[0].raise('canjeado', { id_vale: 31 });
    expect(trace.filter((t) => t.startsWith('canjeado {'))).toEqual([
      'canjeado {"id_vale":"31"}',
      'canjeado {"id_vale":32}',
      'canjeado {"id_vale":31}',
    ]);
    expect(alerts).toHaveLength(3);
  });

  it('two canjeado events are each passed on and alerted', () => {
    const rt = createRealtime(factory);
    rt.init();
    // Without a voucher id nothing can be recognised as already confirmed, so repeated events are
    // not merged.
    sockets[0].raise('canjeado');
    sockets[0].raise('canjeado');
    expect(trace.filter((t) => t.startsWith('canjeado {'))).toHaveLength(2);
    expect(alerts).toHaveLength(2);
  });

  it.each([
    [{ monedas: 10 }, 'canjeado_codigo {"monedas":10}'],
    [{}, 'canjeado_codigo {}'],
  ])('canjeado_codigo %j is passed on and alerted at once', (payload, added) => {
    const rt = createRealtime(factory);
    rt.init();
    // The payload is passed on unchanged, even when empty, and before the alert opens.
    sockets[0].raise('canjeado_codigo', payload);
    expect(trace).toEqual([added, 'alert']);
    expect(alerts[0].text).toBe(FRIEND_CODE_TEXT);
  });
});
