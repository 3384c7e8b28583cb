/**
 * What the PostgreSQL engine knows of other processes' writes, for reads kept
 * between requests (`Db.dataVersion`). A statement trigger on every table
 * sends a notice on `CHANGES_CHANNEL` in the writing transaction, so the
 * notice leaves exactly when the write commits; one connection per process
 * listens. Before a kept value is used, a round trip on that connection (one
 * shared by every read waiting at the time) makes sure each notice of a
 * commit finished before the read began has arrived: PostgreSQL hands a
 * listener its pending notices before it answers the listener's next query.
 * While that connection is down nothing is kept, and every copy is dropped
 * when it is back.
 */
import pg from 'pg';
import type { Db } from './engine';

export const CHANGES_CHANNEL = 'cuponia_changes';

/** Waits before listening again after the connection was lost, growing to the last. */
const RECONNECT_MS = [100, 500, 1_000, 2_000, 5_000];

export interface Changes {
  /** The version after every notice sent before this call arrived; undefined while not listening. */
  version(): Promise<number | undefined>;
  /** Moves the version on (a write of this process, seen before its own notice comes). */
  bump(): void;
  close(): Promise<void>;
}

/** The trigger that sends the notice; created on every table of the schema after migrations. */
export const NOTIFY_FUNCTION = `CREATE OR REPLACE FUNCTION notify_change() RETURNS trigger AS $$
BEGIN
  PERFORM pg_notify('${CHANGES_CHANNEL}', '');
  RETURN NULL;
END
$$ LANGUAGE plpgsql`;

export const notifyTrigger = (table: string) =>
  `CREATE OR REPLACE TRIGGER notify_change AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON "${table.replace(/"/g, '""')}"
   FOR EACH STATEMENT EXECUTE FUNCTION notify_change()`;

export function listenForChanges(url: string): Changes {
  let version = 0;
  let client: pg.Client | undefined;
  let listening = false;
  let closed = false;
  let attempt = 0;
  let retry: NodeJS.Timeout | undefined;
  /** The round trip on the wire, and the one to send when it returns (the one new callers join). */
  let sending: Promise<void> | undefined;
  let queued: Promise<void> | undefined;

  const bump = () => void version++;

  const lost = (from: pg.Client) => {
    if (client !== from) return;
    client = undefined;
    listening = false;
    bump();
    from.removeAllListeners('notification');
    from.end().catch(() => undefined);
    if (closed) return;
    const wait = RECONNECT_MS[Math.min(attempt++, RECONNECT_MS.length - 1)];
    retry = setTimeout(() => void listen(), wait);
    retry.unref();
  };

  const listen = async () => {
    const next = new pg.Client({ connectionString: url, application_name: 'cuponia-changes' });
    client = next;
    // A lost connection is handled below; the error must not end the process.
    next.on('error', () => lost(next));
    next.on('end', () => lost(next));
    next.on('notification', bump);
    try {
      await next.connect();
      await next.query(`LISTEN ${CHANGES_CHANNEL}`);
      if (client !== next) return;
      attempt = 0;
      // Whatever was kept before may have missed notices while not listening.
      bump();
      listening = true;
    } catch {
      lost(next);
    }
  };

  const roundTrip = (): Promise<void> => {
    const on = client;
    const trip: Promise<void> = (
      on && listening ? on.query('SELECT 1') : Promise.reject(new Error('not listening'))
    ).then(
      () => {
        if (sending === trip) sending = undefined;
      },
      () => {
        if (sending === trip) sending = undefined;
        if (on) lost(on);
      },
    );
    return trip;
  };

  /** Resolves after a round trip sent after this call, sharing it with every caller meanwhile. */
  const fence = (): Promise<void> => {
    if (queued) return queued;
    if (!sending) return (sending = roundTrip());
    queued = sending.then(() => {
      queued = undefined;
      return (sending = roundTrip());
    });
    return queued;
  };

  void listen();

  return {
    async version() {
      if (!listening) return undefined;
      await fence();
      return listening ? version : undefined;
    },
    bump,
    async close() {
      closed = true;
      clearTimeout(retry);
      const on = client;
      client = undefined;
      listening = false;
      await on?.end().catch(() => undefined);
    },
  };
}

/** Gives every table of the schema that lacks it the trigger of the notice (run after migrations). */
export async function notifyOnChanges(tx: Db): Promise<void> {
  const bare = await tx
    .prepare(
      `SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
       WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'p')
         AND NOT EXISTS (SELECT 1 FROM pg_trigger t WHERE t.tgrelid = c.oid AND t.tgname = 'notify_change')`,
    )
    .all<{ name: string }>();
  if (bare.length === 0) return;
  await tx.prepare(NOTIFY_FUNCTION).run();
  for (const { name } of bare) await tx.prepare(notifyTrigger(name)).run();
}
