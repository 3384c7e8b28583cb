// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../shell';
import { createRealtime } from './channel';

/**
 * vi.mock is moved above the imports, so the io its factory returns has to be created in
 * vi.hoisted to exist by then.
 */
const { io, opened } = vi.hoisted(() => {
  const opened: Array<{ url: string; disconnected: boolean }> = [];
  const io = vi.fn((url: string) => {
    const socket = {
      url,
      disconnected: false,
      // Returns the socket itself so that chained calls keep working; no handler is stored, so no
      // socket event ever fires in these tests.
      on: () => socket,
      removeAllListeners: () => socket,
      disconnect: () => {
        socket.disconnected = true;
        return socket;
      },
    };
    opened.push(socket);
    return socket;
  });
  return { io, opened };
});
vi.mock('socket.io-client', () => ({ io }));

/**
 * A zero-delay timer runs after the pending promise callbacks, which gives the mocked client's
 * import time to settle.
 */
const loaded = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Emptied in place because io pushes to this same array.
  opened.length = 0;
  io.mockClear();
  app.signedInUser = { id: 7 };
});

describe('the realtime client loaded on first use', () => {
  it('opens one connection once the client has loaded, however often init runs meanwhile', async () => {
    const rt = createRealtime();
    rt.init();
    rt.init();
    // init returns before the client has loaded, so there is no socket yet, and the second init
    // must not lead to a second connection.
    expect(rt.socket).toBeNull();
    await loaded();
    expect(io).toHaveBeenCalledTimes(1);
    expect(rt.socket).not.toBeNull();
    rt.init();
    expect(io).toHaveBeenCalledTimes(1);
  });

  // The last call made while loading decides: desconectar withdraws the request, and a later init
  // renews it without opening two connections.
  it.each([
    ['desconectar while loading opens nothing', ['init', 'desconectar'], 0],
    ['init again after desconectar while loading opens one', ['init', 'desconectar', 'init'], 1],
  ] as const)('%s', async (_case, calls, connections) => {
    const rt = createRealtime();
    for (const call of calls) rt[call]();
    await loaded();
    expect(opened).toHaveLength(connections);
    expect(rt.socket === null).toBe(connections === 0);
  });

  it('after desconectar, the next init opens a new connection at once', async () => {
    const rt = createRealtime();
    rt.init();
    await loaded();
    rt.desconectar();
    expect(opened[0].disconnected).toBe(true);
    rt.init();
    // Checked without waiting: the client is already loaded, so this init connects synchronously.
    expect(opened).toHaveLength(2);
  });
});

describe('a realtime client that failed to load', () => {
  // Fails on the first call only. Later calls give a function that passes the address to the
  // mocked io, so connections are still recorded in `opened`.
  const failingOnce = () => {
    let calls = 0;
    const load = vi.fn(async () => {
      calls += 1;
      if (calls === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return ((url: string) => io(url)) as never;
    });
    return load;
  };

  it.each([
    ['the next init (a new sign-in)', (rt: ReturnType<typeof createRealtime>) => rt.init()],
    ['the network coming back', (rt: ReturnType<typeof createRealtime>) => rt.retry()],
  ])('is loaded again by %s', async (_case, again) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = failingOnce();
    const rt = createRealtime(undefined, load);
    rt.init();
    await loaded();
    expect(rt.socket).toBeNull();
    again(rt);
    await loaded();
    // One failed load and one good one, with a single connection at the end, so the failure was
    // not kept as the final answer.
    expect(load).toHaveBeenCalledTimes(2);
    expect(opened).toHaveLength(1);
  });

  // Signing out withdraws the wish for a connection, so retry has nothing to resume: the load
  // count stays at the one failed attempt.
  it('is not loaded by the network coming back after sign-out', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = failingOnce();
    const rt = createRealtime(undefined, load);
    rt.init();
    await loaded();
    rt.desconectar();
    rt.retry();
    await loaded();
    expect(load).toHaveBeenCalledTimes(1);
    expect(opened).toHaveLength(0);
  });
});
