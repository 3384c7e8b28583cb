export interface StoreBatch {
  /** Remove every persisted entry before applying `puts` and `deletes`. */
  clear: boolean;
  puts: Map<string, string>;
  deletes: Set<string>;
}

export interface StorePersistence {
  load(): Promise<Map<string, string>>;
  /** Atomic. */
  write(batch: StoreBatch): Promise<void>;
  wipe(): Promise<void>;
  /** True only when nothing is persisted, known without reading. */
  knownEmpty?(): boolean;
}

export class LocalStore {
  private readonly entries = new Map<string, string>();
  private pendingClear = false;
  private readonly pending = new Map<string, 'put' | 'delete'>();
  private flushing: Promise<void> | null = null;
  private persistedRead = false;
  /** Changes made before `open` had read anything: what it reads does not undo them. */
  private clearedBeforeRead = false;
  private readonly removedBeforeRead = new Set<string>();

  constructor(private readonly persistence: StorePersistence | null = null) {}

  async open(): Promise<void> {
    try {
      if (!this.persistence) return;
      const loaded = await this.persistence.load();
      if (!this.clearedBeforeRead)
        for (const [key, value] of loaded)
          if (!this.entries.has(key) && !this.removedBeforeRead.has(key)) this.entries.set(key, value);
    } catch (error) {
      console.warn('store: the persisted store could not be read and starts empty', error);
      await this.persistence?.wipe().catch(() => undefined);
    } finally {
      this.persistedRead = true;
    }
  }

  get isOpen(): boolean {
    return this.persistedRead;
  }

  /** The store can then be used before `open`, since what it would load is nothing. */
  persistedKnownEmpty(): boolean {
    return this.persistence?.knownEmpty?.() ?? this.persistence === null;
  }

  getItem(key: string): string | null {
    return this.entries.has(key) ? (this.entries.get(key) as string) : null;
  }

  setItem(key: string, value: string | number): void {
    this.entries.set(key, String(value));
    this.mark(key, 'put');
  }

  removeItem(key: string): void {
    const removed = this.entries.delete(key);
    if (!this.persistedRead) this.removedBeforeRead.add(key);
    // Before `open` has read anything, the key may be persisted all the same.
    else if (!removed && !this.pendingClear && !this.pending.has(key)) return;
    this.mark(key, 'delete');
  }

  clear(): void {
    this.entries.clear();
    this.pending.clear();
    if (!this.persistedRead) this.clearedBeforeRead = true;
    if (!this.persistence) return;
    this.pendingClear = true;
    this.schedule();
  }

  isEmpty(): boolean {
    return this.entries.size === 0;
  }

  get length(): number {
    return this.entries.size;
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  async flush(): Promise<void> {
    if (!this.persistence) return;
    while (this.flushing || this.hasPending()) {
      if (!this.flushing) this.schedule();
      await this.flushing;
    }
  }

  private mark(key: string, op: 'put' | 'delete'): void {
    if (!this.persistence) return;
    this.pending.set(key, op);
    this.schedule();
  }

  private hasPending(): boolean {
    return this.pendingClear || this.pending.size > 0;
  }

  private schedule(): void {
    if (!this.persistence || this.flushing) return;
    this.flushing = this.drain().finally(() => {
      this.flushing = null;
      if (this.hasPending()) this.schedule();
    });
  }

  // Batches are written one after another, so the persisted state follows the order of changes.
  private async drain(): Promise<void> {
    const persistence = this.persistence as StorePersistence;
    // Let the current turn finish its changes so they go out as one batch.
    await Promise.resolve();
    const batch: StoreBatch = { clear: this.pendingClear, puts: new Map(), deletes: new Set() };
    for (const [key, op] of this.pending) {
      const value = this.entries.get(key);
      if (op === 'put' && value !== undefined) batch.puts.set(key, value);
      else batch.deletes.add(key);
    }
    this.pendingClear = false;
    this.pending.clear();
    try {
      await persistence.write(batch);
    } catch (error) {
      console.error('store: a change could not be persisted', error);
    }
  }
}
