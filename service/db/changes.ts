import pg from 'pg';
import { ChangeClock, type Scope } from './change-clock';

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
  changedSince(time: number, scopes: readonly Scope[]): boolean;
  changedHere(): void;
  close(): Promise<void>;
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

  // PostgreSQL hands a listener its pending notices before it answers the listener's next query, so a
  // round trip sent after a commit finished proves its notice has arrived; callers meanwhile share one.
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
