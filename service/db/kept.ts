/**
 * Reads kept between requests while nothing stored has changed (`Db.dataVersion`):
 * any write of this process or commit of another forgets them all, so a kept
 * value is never older than the database. While the engine cannot tell,
 * every read goes to the database.
 */
import type { Db } from './engine';

export class KeptReads<K, V> {
  private version: number | undefined;
  private readonly values = new Map<K, V>();

  constructor(
    private readonly db: Db,
    /** Keys kept at most (they come from requests); past it the copy starts again. */
    private readonly max: number,
  ) {}

  /** The value of `key`: kept, or read by `load` (an undefined one is not kept). */
  async get<R extends V | undefined>(key: K, load: () => Promise<R>): Promise<R | V> {
    // Taken before the read: what `load` reads is then at least this new.
    const version = await this.db.dataVersion?.();
    // An older one comes from a caller that waited longer: its read is no less fresh, but not kept.
    if (version === undefined || (this.version !== undefined && version < this.version)) return load();
    if (version !== this.version) {
      this.values.clear();
      this.version = version;
    }
    const kept = this.values.get(key);
    if (kept !== undefined) return kept;
    const value = await load();
    // Kept under the version taken before the read: a change during it moves the
    // version on, and the next call forgets the value. Another call may already
    // have done so, and the value is older than the copy it would join.
    if (value !== undefined && this.version === version) {
      if (this.values.size >= this.max) this.values.clear();
      this.values.set(key, value);
    }
    return value;
  }
}
