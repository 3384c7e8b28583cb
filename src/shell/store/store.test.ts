/*
 * Exercises LocalStore through its public methods, mostly over a persistence that keeps its
 * entries in a Map. A change shows in memory at once and reaches the persistence later as part of
 * a batch, so the tests await flush() before looking at what was persisted. They cover batching,
 * the order of clears and writes, changes made before open(), and loads or writes that reject.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalStore, type StoreBatch, type StorePersistence } from './store';

/** An in-memory persistence that records every batch, in order. */
function recordingPersistence(initial: Record<string, string> = {}) {
  // Handed back to the test as the same map, so persisted state can be checked directly and a
  // second LocalStore sees what the first one wrote.
  const persisted = new Map(Object.entries(initial));
  const batches: StoreBatch[] = [];
  const persistence: StorePersistence = {
    load: async () => new Map(persisted),
    write: async (batch) => {
      batches.push(batch);
      // The clear goes first, as StoreBatch asks; later it would drop the puts of its own batch.
      if (batch.clear) persisted.clear();
      for (const [k, v] of batch.puts) persisted.set(k, v);
      for (const k of batch.deletes) persisted.delete(k);
    },
    wipe: async () => persisted.clear(),
  };
  return { persistence, persisted, batches };
}

describe('LocalStore', () => {
  it('answers synchronously and stores numbers as decimal text', () => {
    const ls = new LocalStore();
    expect(ls.isEmpty()).toBe(true);
    ls.setItem('login', 1);
    expect(ls.getItem('login')).toBe('1');
    expect(ls.getItem('absent')).toBeNull();
    ls.removeItem('login');
    expect(ls.isEmpty()).toBe(true);
  });

  it('coalesces the changes of one turn into one batch and keeps the last value', async () => {
    const { persistence, persisted, batches } = recordingPersistence();
    const ls = new LocalStore(persistence);
    // Pending marks are kept per key: the second put of a replaces the first, and the removal of b
    // replaces its put. The one batch has puts {a: '2'} and deletes {b}.
    ls.setItem('a', '1');
    ls.setItem('a', '2');
    ls.setItem('b', '3');
    ls.removeItem('b');
    await ls.flush();
    expect(batches).toHaveLength(1);
    expect(Object.fromEntries(persisted)).toEqual({ a: '2' });
  });

  it('persists changes in order, and a clear followed by writes keeps only the new writes', async () => {
    const { persistence, persisted } = recordingPersistence({ usuario: '{"usuario":[]}', jsonData: 'x' });
    const ls = new LocalStore(persistence);
    await ls.open();
    expect(ls.getItem('jsonData')).toBe('x');
    ls.clear();
    ls.setItem('socket_id', 'abc');
    await ls.flush();
    expect(Object.fromEntries(persisted)).toEqual({ socket_id: 'abc' });
    const reopened = new LocalStore(persistence);
    await reopened.open();
    expect(reopened.keys()).toEqual(['socket_id']);
  });

  it.each([
    ['a write', (ls: LocalStore) => ls.setItem('login', '2'), { login: '2', usuario: 'u' }],
    ['a removal', (ls: LocalStore) => ls.removeItem('login'), { usuario: 'u' }],
    ['a clear', (ls: LocalStore) => ls.clear(), {}],
    ['a clear, then a write', (ls: LocalStore) => (ls.clear(), ls.setItem('sesion', 's')), { sesion: 's' }],
  ])(
    'keeps %s made before open has read anything, in memory and persisted',
    async (_name, change, expected) => {
      // load copies the map in the same turn as the change, before the batch is written, so open
      // still receives login '1' and usuario 'u'. The merge has to skip keys already set or
      // removed, and everything after a clear.
      const { persistence, persisted } = recordingPersistence({ login: '1', usuario: 'u' });
      const ls = new LocalStore(persistence);
      expect(ls.isOpen).toBe(false);
      change(ls);
      await ls.open();
      expect(ls.isOpen).toBe(true);
      expect(Object.fromEntries(ls.keys().map((k) => [k, ls.getItem(k)]))).toEqual(expected);
      await ls.flush();
      expect(Object.fromEntries(persisted)).toEqual(expected);
    },
  );

  it('starts empty, logs and wipes when the persisted store cannot be read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const wipe = vi.fn(async () => undefined);
    const ls = new LocalStore({
      load: () => Promise.reject(new Error('bad tag')),
      write: async () => undefined,
      wipe,
    });
    // open() catches the rejection itself, so this await does not throw.
    await ls.open();
    expect(ls.isEmpty()).toBe(true);
    expect(wipe).toHaveBeenCalledOnce();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('keeps going when a write fails, and later writes still land', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { persistence, persisted } = recordingPersistence();
    // Set to false as the first write rejects: the batch holding a fails and the one holding b
    // goes through.
    let fail = true;
    const flaky: StorePersistence = {
      ...persistence,
      write: (batch) =>
        fail ? ((fail = false), Promise.reject(new Error('quota'))) : persistence.write(batch),
    };
    const ls = new LocalStore(flaky);
    ls.setItem('a', '1');
    await ls.flush();
    ls.setItem('b', '2');
    await ls.flush();
    expect(persisted.get('b')).toBe('2');
    expect(ls.getItem('a')).toBe('1');
    error.mockRestore();
  });
});
