/** Height assumed for a group that has not been measured yet, before any has. */
export const DEFAULT_GROUP_HEIGHT = 320;

export interface WindowRange {
  start: number;
  /** One past the last. */
  end: number;
}

export class GroupHeights {
  /** Measured height per group index; 0 while not measured. */
  private measured: Float64Array;
  private measuredSum = 0;
  private measuredCount = 0;
  private order: Int32Array = new Int32Array(0);
  /** offsets[k] is where position k starts; offsets[order.length] is the total. */
  private offsets: Float64Array = new Float64Array(1);
  private stale = true;

  constructor(groups: number) {
    this.measured = new Float64Array(groups);
  }

  /** The height used for groups not measured yet: the mean of those measured. */
  get estimate(): number {
    return this.measuredCount ? this.measuredSum / this.measuredCount : DEFAULT_GROUP_HEIGHT;
  }

  get shown(): number {
    return this.order.length;
  }

  setOrder(order: Int32Array): void {
    this.order = order;
    this.stale = true;
  }

  groupAt(position: number): number {
    return this.order[position];
  }

  /** Returns whether it changed. */
  measure(group: number, height: number): boolean {
    if (!(height > 0) || group < 0 || group >= this.measured.length) return false;
    const before = this.measured[group];
    if (before === height) return false;
    if (before > 0) this.measuredSum -= before;
    else this.measuredCount += 1;
    this.measured[group] = height;
    this.measuredSum += height;
    this.stale = true;
    return true;
  }

  /** The width changed, so every height may have. */
  forget(): void {
    this.measured.fill(0);
    this.measuredSum = 0;
    this.measuredCount = 0;
    this.stale = true;
  }

  private refresh(): void {
    if (!this.stale) return;
    const n = this.order.length;
    const offsets = this.offsets.length === n + 1 ? this.offsets : new Float64Array(n + 1);
    const estimate = this.estimate;
    let y = 0;
    for (let k = 0; k < n; k++) {
      offsets[k] = y;
      const h = this.measured[this.order[k]];
      y += h > 0 ? h : estimate;
    }
    offsets[n] = y;
    this.offsets = offsets;
    this.stale = false;
  }

  /** Where position k starts (k may be the count of shown groups: the total height). */
  offsetOf(position: number): number {
    this.refresh();
    return this.offsets[Math.max(0, Math.min(position, this.order.length))];
  }

  get total(): number {
    return this.offsetOf(this.order.length);
  }

  /** The position whose slot holds offset y (the last one past the end, the first before it). */
  positionAt(y: number): number {
    this.refresh();
    const n = this.order.length;
    if (n === 0) return 0;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.offsets[mid] <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  rangeFor(top: number, bottom: number): WindowRange {
    const n = this.order.length;
    if (n === 0) return { start: 0, end: 0 };
    const start = this.positionAt(top);
    let end = this.positionAt(Math.max(top, bottom - 1)) + 1;
    end = Math.min(n, Math.max(end, start + 1));
    return { start, end };
  }
}
