import type { Db } from '../db/index';
import { deleteSessionsOf } from '../db/sessions';
import type { Realtime } from '../realtime/realtime';

/** Deletes the account's sessions inside `tx`; call `dropSockets` after the commit. */
export async function endAllSessions(tx: Db, userId: number): Promise<{ dropSockets(rt: Realtime): void }> {
  await deleteSessionsOf(tx, userId);
  return { dropSockets: (rt) => rt.userSessionsEnded(userId) };
}
