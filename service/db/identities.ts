/*
 * Stores the identities a login provider offers and finds them by id, by address or by the hash of
 * an access token. An identity is unique per provider and address, so signing in again with the
 * same address updates the name and keeps the id. A signing key shared by all processes on the
 * database is kept in `meta`, created on first use.
 */
import { randomInt } from 'node:crypto';
import type { Db } from './engine';

export type Provider = 'google' | 'facebook';

export interface Identity {
  id: string;
  proveedor: Provider;
  nombre: string;
  email: string;
}

export class Identities {
  constructor(private readonly db: Db) {}

  listed(provider: Provider, limit: number): Promise<Identity[]> {
    return this.db
      .prepare(
        'SELECT id, proveedor, nombre, email FROM identidades WHERE proveedor = ? ORDER BY rowid LIMIT ?',
      )
      .all<Identity>(provider, limit);
  }

  /**
   * An id that exists under the other provider gives undefined.
   */
  byId(id: string, provider: Provider): Promise<Identity | undefined> {
    return this.db
      .prepare('SELECT id, proveedor, nombre, email FROM identidades WHERE id = ? AND proveedor = ?')
      .get<Identity>(id, provider);
  }

  async ofAddress(provider: Provider, email: string, nombre: string): Promise<Identity> {
    await this.db
      .prepare(
        `INSERT INTO identidades (id, proveedor, nombre, email) VALUES (?, ?, ?, ?)
         ON CONFLICT (proveedor, email) DO UPDATE SET nombre = excluded.nombre`,
      )
      .run(await this.newId(), provider, nombre, email);
    // Read back rather than built from the arguments: on a conflict the stored row keeps its
    // earlier id and the newly drawn one is discarded.
    return (await this.db
      .prepare('SELECT id, proveedor, nombre, email FROM identidades WHERE proveedor = ? AND email = ?')
      .get<Identity>(provider, email)) as Identity;
  }

  async nameOf(id: string): Promise<string | undefined> {
    const row = await this.db
      .prepare('SELECT nombre FROM identidades WHERE id = ?')
      .get<{ nombre: string }>(id);
    return row?.nombre;
  }

  /**
   * Replaces the previous hash, so an earlier token no longer finds the identity.
   */
  async setTokenHash(id: string, tokenHash: string): Promise<void> {
    await this.db.prepare('UPDATE identidades SET token_hash = ? WHERE id = ?').run(tokenHash, id);
  }

  byTokenHash(tokenHash: string): Promise<Identity | undefined> {
    return this.db
      .prepare('SELECT id, proveedor, nombre, email FROM identidades WHERE token_hash = ?')
      .get<Identity>(tokenHash);
  }

  private async newId(): Promise<string> {
    for (;;) {
      // The upper bound is exclusive, so ids have 14 digits; a taken one is drawn again.
      const id = String(randomInt(1e13, 9e13));
      if (!(await this.db.prepare('SELECT 1 FROM identidades WHERE id = ?').get(id))) return id;
    }
  }
}

// The first caller's `make` is stored when there is none, whichever process asks.
export async function demoSigningPem(db: Db, make: () => Promise<string>): Promise<string> {
  const read = () =>
    db.prepare("SELECT valor FROM meta WHERE clave = 'demo_google_key'").get<{ valor: string }>();
  let row = await read();
  if (!row) {
    await db
      .prepare("INSERT INTO meta (clave, valor) VALUES ('demo_google_key', ?) ON CONFLICT DO NOTHING")
      .run(await make());
    // Another process may have inserted its key first, in which case ours was ignored; reading
    // again makes both return the stored one.
    row = await read();
  }
  return String(row?.valor);
}
