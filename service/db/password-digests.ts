/*
 * Reads the stored passwords of all users and replaces a batch of them in one transaction.
 */
import type { Db } from './engine';

export function passwordRows(db: Db): Promise<{ id: number; password: string }[]> {
  return db.prepare('SELECT id, password FROM usuarios').all<{ id: number; password: string }>();
}

export function replacePasswords(
  db: Db,
  changes: readonly { id: number; from: string; to: string }[],
): Promise<number> {
  return db.transaction(async (tx) => {
    const update = tx.prepare('UPDATE usuarios SET password = ? WHERE id = ? AND password = ?');
    let changed = 0;
    // A row whose password is no longer `from` keeps its newer value and adds 0 to the count.
    for (const c of changes) changed += (await update.run(c.to, c.id, c.from)).changes;
    return changed;
  });
}
