import type { Db } from './engine';

export interface StoredLink {
  codigo: string;
  url_larga: string;
  /** When it was made or last asked for again: it is forgotten a lifetime after. */
  creado: string;
}

export class Links {
  constructor(private readonly db: Db) {}

  byCode(codigo: string): Promise<StoredLink | undefined> {
    return this.db
      .prepare('SELECT codigo, url_larga, creado FROM enlaces WHERE codigo = ?')
      .get<StoredLink>(codigo);
  }

  byAddress(url: string): Promise<StoredLink | undefined> {
    return this.db
      .prepare('SELECT codigo, url_larga, creado FROM enlaces WHERE url_larga = ?')
      .get<StoredLink>(url);
  }

  async renew(codigo: string, at: string): Promise<void> {
    await this.db.prepare('UPDATE enlaces SET creado = ? WHERE codigo = ?').run(at, codigo);
  }

  async forgetBefore(at: string): Promise<void> {
    await this.db.prepare('DELETE FROM enlaces WHERE creado < ?').run(at);
  }

  // Kept unless its code or its address is taken already.
  async add(link: StoredLink): Promise<void> {
    await this.db
      .prepare('INSERT INTO enlaces (codigo, url_larga, creado) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
      .run(link.codigo, link.url_larga, link.creado);
  }
}
