/**
 * The demo provider's token table (`identidades`): the only place that reads
 * or writes the demo access tokens, each kept as its SHA-256.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index';

const hash = (token: string) => createHash('sha256').update(token).digest('hex');
const TOKEN_SHAPE = /^[0-9a-f]{64}$/;

/** Issues a fresh access token for a demo identity, replacing its last one. */
export async function issueDemoToken(db: Db, identityId: string): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await db.prepare('UPDATE identidades SET token_hash = ? WHERE id = ?').run(hash(token), identityId);
  return token;
}

/** The demo identity that holds a token (any provider when none is given). */
export async function demoIdentityByToken(
  db: Db,
  token: string,
  provider?: string,
): Promise<{ id: string; nombre: string; email: string; proveedor: string } | undefined> {
  if (!TOKEN_SHAPE.test(token)) return undefined;
  const row = await db
    .prepare('SELECT id, nombre, email, proveedor FROM identidades WHERE token_hash = ?')
    .get<{ id: string; nombre: string; email: string; proveedor: string }>(hash(token));
  if (!row || (provider !== undefined && row.proveedor !== provider)) return undefined;
  return row;
}

export async function demoIdentityEmail(
  db: Db,
  provider: string,
  token: string,
): Promise<string | undefined> {
  return (await demoIdentityByToken(db, token, provider))?.email.toLowerCase();
}
