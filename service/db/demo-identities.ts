/** The demo provider's identities (`identidades`, each access token as its SHA-256) and its signing key in `meta`. */
import type { Db } from './engine';

export interface DemoIdentityRow {
  id: string;
  nombre: string;
  email: string;
  proveedor: string;
}

export async function setDemoTokenHash(db: Db, identityId: string, tokenHash: string): Promise<void> {
  await db.prepare('UPDATE identidades SET token_hash = ? WHERE id = ?').run(tokenHash, identityId);
}

export function demoIdentityByTokenHash(db: Db, tokenHash: string): Promise<DemoIdentityRow | undefined> {
  return db
    .prepare('SELECT id, nombre, email, proveedor FROM identidades WHERE token_hash = ?')
    .get<DemoIdentityRow>(tokenHash);
}

/** The stored signing key; the first caller's `make` is stored when there is none, whichever process asks. */
export async function demoSigningPem(db: Db, make: () => Promise<string>): Promise<string> {
  const read = () =>
    db.prepare("SELECT valor FROM meta WHERE clave = 'demo_google_key'").get<{ valor: string }>();
  let row = await read();
  if (!row) {
    await db
      .prepare("INSERT INTO meta (clave, valor) VALUES ('demo_google_key', ?) ON CONFLICT DO NOTHING")
      .run(await make());
    row = await read();
  }
  return String(row?.valor);
}
