/**
 * Per-group lists of texts (the joined texts of a group's vouchers, or their
 * categories) laid end to end in one string, so that asking which groups hold
 * a text containing a needle is one native substring scan of the whole feed
 * instead of a test per voucher. Each text ends with a separator that no typed
 * query holds; a needle that does hold it is answered text by text.
 */
const SEPARATOR = '\u0000';

export class GroupTexts {
  private readonly text: string;
  /** starts[g] is where group g's texts begin; starts[groups] is the end. */
  private readonly starts: Int32Array;
  /** The last needle `find` looked for, and what it found. */
  private last: { needle: string; flags: Uint8Array } | null = null;

  constructor(private readonly groups: readonly (readonly string[])[]) {
    const starts = new Int32Array(groups.length + 1);
    const parts: string[] = [];
    let offset = 0;
    groups.forEach((texts, g) => {
      starts[g] = offset;
      for (const t of texts) {
        parts.push(t);
        offset += t.length + 1;
      }
    });
    starts[groups.length] = offset;
    this.starts = starts;
    // Joined in one go (the empty last part gives the final separator): the
    // text is flat from the start, so the first scan does not first copy
    // megabytes of a text made of pieces.
    if (parts.length) parts.push('');
    this.text = parts.join(SEPARATOR);
  }

  get length(): number {
    return this.groups.length;
  }

  /** Sets `into[g]` to 1 for every group g with a text that contains one of `needles`. */
  mark(needles: readonly string[], into: Uint8Array): void {
    for (const needle of needles) {
      if (needle === '') this.markNonEmpty(into);
      else if (needle.includes(SEPARATOR)) this.markOneByOne(needle, into);
      else this.scan(needle, into);
    }
  }

  /** A fresh flag per group: 1 where a text contains one of `needles`. */
  matching(needles: readonly string[]): Uint8Array {
    const flags = new Uint8Array(this.groups.length);
    this.mark(needles, flags);
    return flags;
  }

  /**
   * A fresh flag per group: 1 where a text contains `needle`. A needle that
   * holds the previous one (the next keystroke of a search) can only be in
   * groups the previous one was found in, so only those are looked at.
   */
  find(needle: string): Uint8Array {
    const last = this.last;
    let flags: Uint8Array;
    if (last && needle !== '' && needle.includes(last.needle) && !needle.includes(SEPARATOR)) {
      flags = new Uint8Array(this.groups.length);
      this.scanWithin(needle, last.flags, flags);
    } else flags = this.matching([needle]);
    this.last = { needle, flags };
    return flags;
  }

  private scanWithin(needle: string, within: Uint8Array, into: Uint8Array): void {
    const { text, starts } = this;
    for (let g = 0; g < within.length; g++) {
      if (within[g] === 1 && text.substring(starts[g], starts[g + 1]).includes(needle)) into[g] = 1;
    }
  }

  private scan(needle: string, into: Uint8Array): void {
    const { text, starts } = this;
    let pos = 0;
    let g = 0;
    for (;;) {
      const hit = text.indexOf(needle, pos);
      if (hit < 0) return;
      while (starts[g + 1] <= hit) g += 1;
      into[g] = 1;
      // The rest of this group cannot change the answer.
      pos = starts[g + 1];
    }
  }

  /** The empty needle is in every text: every group that has one. */
  private markNonEmpty(into: Uint8Array): void {
    this.groups.forEach((texts, g) => {
      if (texts.length > 0) into[g] = 1;
    });
  }

  private markOneByOne(needle: string, into: Uint8Array): void {
    this.groups.forEach((texts, g) => {
      if (texts.some((t) => t.includes(needle))) into[g] = 1;
    });
  }
}
