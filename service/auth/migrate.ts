import type { Db } from '../db/index';
import { passwordRows, replacePasswords } from '../db/password-digests';
import { hashSecret, isLegacyDigest } from './passwords';

export async function migrateLegacyDigests(db: Db): Promise<number> {
  const rows = (await passwordRows(db)).filter((r) => isLegacyDigest(r.password));
  if (rows.length === 0) return 0;
  const hashed = await Promise.all(
    rows.map(async (r) => ({ ...r, hash: await hashSecret(r.password.toLowerCase(), 'start') })),
  );
  // Hashed before the write's transaction; a row changed meanwhile is left for the next start.
  return replacePasswords(
    db,
    hashed.map((r) => ({ id: r.id, from: r.password, to: r.hash })),
  );
}
