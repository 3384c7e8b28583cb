/*
 * Keeps a bounded log of views in `vistas`: add appends a batch and trims old rows in one
 * transaction, and latest reads newest first by id.
 */
import type { Db } from './engine';

export interface View {
  name: string;
  at: string;
}

export class Views {
  constructor(
    private readonly db: Db,
    private readonly keep: number,
  ) {}

  add(tracker: string, views: View[]): Promise<void> {
    return this.db.transaction(async (tx) => {
      const insert = tx.prepare('INSERT INTO vistas (tracker, name, at) VALUES (?, ?, ?)');
      for (const v of views) await insert.run(tracker, v.name, v.at);
      // The bound spans all trackers together. With keep 100 and highest id 250, ids up to 150 go
      // and at most 100 rows remain.
      await tx.prepare('DELETE FROM vistas WHERE id <= (SELECT MAX(id) FROM vistas) - ?').run(this.keep);
    });
  }

  latest(limit: number): Promise<(View & { tracker: string })[]> {
    return this.db
      .prepare('SELECT tracker, name, at FROM vistas ORDER BY id DESC LIMIT ?')
      .all<View & { tracker: string }>(limit);
  }
}
