export const HIDDEN_CLASS = 'cupon-oculto';

/** The groups a search found: a flag per group (1: found), or a test by group index. */
export type Found = Uint8Array | ((index: number) => boolean);

/** Flags per group, so a keystroke or a chip touches only the items whose visibility changes. */
export class ShownGroups {
  private present = new Uint8Array(0);
  private chipHidden = new Uint8Array(0);
  private marked = new Uint8Array(0);

  reset(groups: number): void {
    this.present = new Uint8Array(groups).fill(1);
    this.chipHidden = new Uint8Array(groups);
    this.marked = new Uint8Array(groups);
  }

  private hidden(i: number): 0 | 1 {
    return this.present[i] === 0 || this.chipHidden[i] === 1 ? 1 : 0;
  }

  /** The chip's hiding is dropped; says whether anything changed. */
  keepOnly(found: Found): { kept: number; changed: boolean } {
    const flags = typeof found === 'function' ? null : found;
    const test = typeof found === 'function' ? found : null;
    let kept = 0;
    let changed = false;
    for (let i = 0; i < this.present.length; i++) {
      const keep = flags ? (flags[i] === 1 ? 1 : 0) : test?.(i) ? 1 : 0;
      kept += keep;
      if (this.present[i] !== keep || this.chipHidden[i] !== 0) changed = true;
      this.present[i] = keep;
      this.chipHidden[i] = 0;
    }
    return { kept, changed };
  }

  keepAll(): void {
    this.present.fill(1);
    this.chipHidden.fill(0);
  }

  /** Null hides none; says whether anything changed. */
  applyChip(matching: Uint8Array | null): boolean {
    let changed = false;
    for (let i = 0; i < this.chipHidden.length; i++) {
      const hidden = matching ? matching[i] ^ 1 : 0;
      if (this.chipHidden[i] !== hidden) changed = true;
      this.chipHidden[i] = hidden;
    }
    return changed;
  }

  stale(i: number): boolean {
    return this.hidden(i) !== this.marked[i];
  }

  mark(i: number, item: HTMLElement | undefined): void {
    const hidden = this.hidden(i);
    this.marked[i] = hidden;
    item?.classList.toggle(HIDDEN_CLASS, hidden === 1);
  }

  /** Items of the first `count` whose mark says visible. */
  markedVisible(count: number): number {
    let visible = 0;
    for (let i = 0; i < count; i++) if (!this.marked[i]) visible += 1;
    return visible;
  }

  order(count: number): Int32Array {
    const order = new Int32Array(count);
    let k = 0;
    for (let i = 0; i < count; i++) if (this.hidden(i) === 0) order[k++] = i;
    return order.subarray(0, k);
  }
}
