/**
 * Start-up migration of password storage: every account still holding an
 * unsalted MD5 digest gets the slow hash of that digest instead, so existing
 * passwords keep working. The hashes are computed first (on the thread pool)
 * and written in one transaction; a row changed meanwhile is left for the
 * next start. Rows already migrated are not touched again.
 */
import type { Db } from '../db/index';
import { hashSecret, isLegacyDigest } from './passwords';

export async function migrateLegacyDigests(db: Db): Promise<number> {
  const rows = (
    await db.prepare('SELECT id, password FROM usuarios').all<{ id: number; password: string }>()
  ).filter((r) => isLegacyDigest(r.password));
  if (rows.length === 0) return 0;
  const hashed = await Promise.all(
    rows.map(async (r) => ({ ...r, hash: await hashSecret(r.password.toLowerCase(), 'start') })),
  );
  return db.transaction(async (tx) => {
    const update = tx.prepare('UPDATE usuarios SET password = ? WHERE id = ? AND password = ?');
    let changed = 0;
    for (const r of hashed) changed += (await update.run(r.hash, r.id, r.password)).changes;
    return changed;
  });
}
