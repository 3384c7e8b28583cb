import { randomInt } from 'node:crypto';
import type { Db } from './engine';

export type Provider = 'google' | 'facebook';

export interface Identity {
  id: string;
  proveedor: Provider;
  nombre: string;
  email: string;
}

/** The demo sign-in provider's accounts, as its picker and token endpoint read them. */
export class Identities {
  constructor(private readonly db: Db) {}

  /** The first accounts of a network, oldest first (the picker's rows). */
  listed(provider: Provider, limit: number): Promise<Identity[]> {
    return this.db
      .prepare(
        'SELECT id, proveedor, nombre, email FROM identidades WHERE proveedor = ? ORDER BY rowid LIMIT ?',
      )
      .all<Identity>(provider, limit);
  }

  byId(id: string, provider: Provider): Promise<Identity | undefined> {
    return this.db
      .prepare('SELECT id, proveedor, nombre, email FROM identidades WHERE id = ? AND proveedor = ?')
      .get<Identity>(id, provider);
  }

  /** The account of this network and address, made (or renamed) now. */
  async ofAddress(provider: Provider, email: string, nombre: string): Promise<Identity> {
    await this.db
      .prepare(
        `INSERT INTO identidades (id, proveedor, nombre, email) VALUES (?, ?, ?, ?)
         ON CONFLICT (proveedor, email) DO UPDATE SET nombre = excluded.nombre`,
      )
      .run(await this.newId(), provider, nombre, email);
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

  private async newId(): Promise<string> {
    for (;;) {
      const id = String(randomInt(1e13, 9e13));
      if (!(await this.db.prepare('SELECT 1 FROM identidades WHERE id = ?').get(id))) return id;
    }
  }
}
