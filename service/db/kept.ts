import type { Scope } from './change-clock';
import type { Db } from './engine';
import { requestEpoch } from './request-epoch';

interface Kept<V> {
  value: V;
  time: number;
  scopes: readonly Scope[];
}

export class KeptReads<K, V> {
  private readonly values = new Map<K, Kept<V>>();

  constructor(
    private readonly db: Db,
    /** Keys kept at most (they come from requests); past it the oldest kept goes. */
    private readonly max: number,
  ) {}

  // An undefined value is not kept.
  async get<R extends V | undefined>(
    key: K,
    scopes: readonly Scope[] | ((value: V) => readonly Scope[]),
    load: () => Promise<R>,
  ): Promise<R | V> {
    // Taken before the read: what `load` reads is then at least this new.
    const time = await this.db.dataVersion?.(requestEpoch());
    const changedSince = this.db.changedSince?.bind(this.db);
    if (time === undefined || !changedSince) return load();
    const kept = this.values.get(key);
    if (kept && !changedSince(kept.time, kept.scopes)) return kept.value;
    const value = await load();
    if (value === undefined) return value;
    const of = typeof scopes === 'function' ? scopes(value) : scopes;
    // A change heard during the read may have come after it: the value is
    // answered but not kept. Nor is it kept over one read later than itself.
    const current = this.values.get(key);
    if (changedSince(time, of) || (current && current.time > time)) return value;
    this.values.delete(key);
    if (this.values.size >= this.max) this.values.delete(this.values.keys().next().value as K);
    this.values.set(key, { value, time, scopes: of });
    return value;
  }
}
