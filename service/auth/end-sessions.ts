/**
 * Ending every session of an account at once (its password was reset): the
 * session rows go in the caller's transaction, and once it has committed the
 * account's realtime connections are dropped on every process.
 */
import type { Db } from '../db/index';
import { deleteSessionsOf } from '../db/sessions';
import type { Realtime } from '../realtime/realtime';

/** Deletes the account's sessions inside `tx`; call `dropSockets` after the commit. */
export async function endAllSessions(tx: Db, userId: number): Promise<{ dropSockets(rt: Realtime): void }> {
  await deleteSessionsOf(tx, userId);
  return { dropSockets: (rt) => rt.userSessionsEnded(userId) };
}
