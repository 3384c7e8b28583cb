/**
 * What the PostgreSQL engine knows of every process's writes, for reads kept
 * between requests (`Db.dataVersion`, `Db.changedSince`). Triggers on every
 * table send a notice on `CHANGES_CHANNEL` in the writing transaction, naming
 * what changed (table-scopes.ts), so the notice leaves exactly when the write
 * commits; one connection per process listens and notes each on a
 * ChangeClock. Before a kept value is used, a round trip on that connection
 * sent after the read's request arrived (one shared by every read waiting
 * at the time, see request-epoch.ts) makes sure each notice of a commit
 * finished before has arrived: PostgreSQL hands a listener its pending
 * notices before it answers the listener's next query.
 * While that connection is down nothing is kept, and every copy is dropped
 * when it is back.
 */
import { createHash } from 'node:crypto';
import pg from 'pg';
import { ChangeClock, EVERYTHING, type Scope } from './change-clock';
import type { Db } from './engine';
import { tableScope, type TableScope } from './table-scopes';

export const CHANGES_CHANNEL = 'cuponia_changes';

/** Waits before listening again after the connection was lost, growing to the last. */
const RECONNECT_MS = [100, 500, 1_000, 2_000, 5_000];

export interface Changes {
  /**
   * The clock's time once every notice sent before `since` (an `epoch`; this
   * call when none) has arrived; undefined while not listening.
   */
  version(since?: number): Promise<number | undefined>;
  /** Round trips sent so far: one numbered this or later is sent after this call. */
  epoch(): number;
  /** Whether a notice heard after `time` named any of `scopes` (or everything). */
  changedSince(time: number, scopes: readonly Scope[]): boolean;
  /** Notes a change of everything made here without a notice (a script). */
  changedHere(): void;
  close(): Promise<void>;
}

/**
 * The notice of a write. A statement trigger names its argument (everything
 * when it has none, as the triggers of older versions); a row trigger
 * `owner` names the prefix and the row's column, old row and new; `unless`
 * names its payload unless an update changed nothing but that column.
 * PostgreSQL sends equal notices of one transaction once.
 */
const NOTIFY_FUNCTION = `CREATE OR REPLACE FUNCTION notify_change() RETURNS trigger AS $$
BEGIN
  IF TG_LEVEL = 'STATEMENT' THEN
    PERFORM pg_notify('${CHANGES_CHANNEL}', CASE WHEN TG_OP = 'TRUNCATE' OR TG_NARGS = 0 THEN '${EVERYTHING}' ELSE TG_ARGV[0] END);
  ELSIF TG_ARGV[0] = 'owner' THEN
    IF TG_OP <> 'INSERT' THEN
      PERFORM pg_notify('${CHANGES_CHANNEL}', COALESCE(TG_ARGV[1] || (to_jsonb(OLD) ->> TG_ARGV[2]), '${EVERYTHING}'));
    END IF;
    IF TG_OP <> 'DELETE' THEN
      PERFORM pg_notify('${CHANGES_CHANNEL}', COALESCE(TG_ARGV[1] || (to_jsonb(NEW) ->> TG_ARGV[2]), '${EVERYTHING}'));
    END IF;
  ELSIF TG_OP <> 'UPDATE' OR (to_jsonb(OLD) - TG_ARGV[2]) IS DISTINCT FROM (to_jsonb(NEW) - TG_ARGV[2]) THEN
    PERFORM pg_notify('${CHANGES_CHANNEL}', TG_ARGV[1]);
  END IF;
  RETURN NULL;
END
$$ LANGUAGE plpgsql`;

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;
const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;

/** The triggers that tell of writes to a table, each named after its definition (and the function's). */
export function noticeTriggers(table: string, scope: TableScope): { name: string; sql: string }[] {
  const on = quoted(table);
  const writes = 'AFTER INSERT OR UPDATE OR DELETE';
  const bodies: string[] = [];
  if (scope.kind === 'rows') {
    bodies.push(
      `${writes} ON ${on} FOR EACH ROW EXECUTE FUNCTION notify_change('owner', ${literal(scope.prefix)}, ${literal(scope.column)})`,
    );
  } else if (scope.kind === 'table' && scope.unseen) {
    bodies.push(
      `${writes} ON ${on} FOR EACH ROW EXECUTE FUNCTION notify_change('unless', ${literal(scope.payload)}, ${literal(scope.unseen)})`,
    );
  } else if (scope.kind === 'table') {
    bodies.push(`${writes} ON ${on} FOR EACH STATEMENT EXECUTE FUNCTION notify_change(${literal(scope.payload)})`);
  }
  if (scope.kind !== 'unread') bodies.push(`AFTER TRUNCATE ON ${on} FOR EACH STATEMENT EXECUTE FUNCTION notify_change()`);
  return bodies.map((body) => {
    const name = `notify_change_${createHash('sha256').update(NOTIFY_FUNCTION).update(body).digest('hex').slice(0, 12)}`;
    return { name, sql: `CREATE TRIGGER ${name} ${body}` };
  });
}

export function listenForChanges(url: string): Changes {
  const clock = new ChangeClock();
  let client: pg.Client | undefined;
  let listening = false;
  let closed = false;
  let attempt = 0;
  let retry: NodeJS.Timeout | undefined;
  /** Round trips sent and answered so far (one at a time on the connection, so answered in order). */
  let sent = 0;
  let answered = 0;
  /** The round trip on the wire with its number, and the one to send when it returns (the one new callers join). */
  let sending: { index: number; trip: Promise<void> } | undefined;
  let queued: Promise<void> | undefined;

  const changed = (scope?: string) => clock.change(scope);

  const lost = (from: pg.Client) => {
    if (client !== from) return;
    client = undefined;
    listening = false;
    changed();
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
    next.on('notification', (notice) => changed(notice.payload));
    try {
      await next.connect();
      await next.query(`LISTEN ${CHANGES_CHANNEL}`);
      if (client !== next) return;
      attempt = 0;
      // Whatever was kept before may have missed notices while not listening.
      changed();
      listening = true;
    } catch {
      lost(next);
    }
  };

  const roundTrip = (): Promise<void> => {
    const on = client;
    const index = sent++;
    const trip: Promise<void> = (
      on && listening ? on.query('SELECT 1') : Promise.reject(new Error('not listening'))
    ).then(
      () => {
        answered = Math.max(answered, index + 1);
        if (sending?.trip === trip) sending = undefined;
      },
      () => {
        if (sending?.trip === trip) sending = undefined;
        if (on) lost(on);
      },
    );
    sending = { index, trip };
    return trip;
  };

  /**
   * Resolves after a round trip numbered `since` or later has come back
   * (undefined when one already has), sharing each with every caller meanwhile.
   */
  const fence = (since: number): Promise<void> | undefined => {
    if (answered > since) return undefined;
    if (sending && sending.index >= since) return sending.trip;
    if (queued) return queued;
    if (!sending) return roundTrip();
    queued = sending.trip.then(() => {
      queued = undefined;
      return roundTrip();
    });
    return queued;
  };

  void listen();

  return {
    async version(since = sent) {
      if (!listening) return undefined;
      await fence(since);
      return listening ? clock.now : undefined;
    },
    epoch: () => sent,
    changedSince: (time, scopes) => clock.changedSince(time, scopes),
    changedHere: () => changed(),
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

/**
 * Gives every table of the schema the triggers of its notices (run after
 * migrations): those it lacks are made, others of ours dropped (a table
 * whose columns or scope changed, or the triggers of an older version).
 */
export async function notifyOnChanges(tx: Db): Promise<void> {
  const tables = await tx
    .prepare(
      `SELECT c.relname AS name,
              (SELECT string_agg(a.attname, ',') FROM pg_attribute a
               WHERE a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped) AS columns,
              (SELECT string_agg(t.tgname, ',') FROM pg_trigger t
               WHERE t.tgrelid = c.oid AND t.tgname LIKE 'notify_change%') AS triggers
       FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
       WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'p')`,
    )
    .all<{ name: string; columns: string | null; triggers: string | null }>();
  let made = false;
  for (const table of tables) {
    const wanted = noticeTriggers(table.name, tableScope(table.name, (table.columns ?? '').split(',')));
    const present = (table.triggers ?? '').split(',').filter((t) => t !== '');
    const names = wanted.map((t) => t.name);
    if (present.length === names.length && names.every((n) => present.includes(n))) continue;
    if (!made) await tx.prepare(NOTIFY_FUNCTION).run();
    made = true;
    for (const old of present) await tx.prepare(`DROP TRIGGER ${quoted(old)} ON ${quoted(table.name)}`).run();
    for (const { sql } of wanted) await tx.prepare(sql).run();
  }
}
