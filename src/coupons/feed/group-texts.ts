/**
 * Per-group lists of texts (the joined texts of a group's vouchers, or their
 * categories) laid end to end in one string, so that asking which groups hold
 * a text containing a needle is one native substring scan of the whole feed
 * instead of a test per voucher. Each text ends with a separator that no typed
 * query holds; a needle that does hold it is answered text by text.
 */
import { withinOneEdit } from './search';

const SEPARATOR = '\u0000';

export class GroupTexts {
  private readonly text: string;
  /** starts[g] is where group g's texts begin; starts[groups] is the end. */
  private readonly starts: Int32Array;
  /** The last words `findWords` looked for, and what it found. */
  private last: { words: readonly string[]; flags: Uint8Array } | null = null;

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
   * A fresh flag per group: 1 where every word is in one of the group's
   * texts, a word of `tolerantFrom` letters or more also with one typo
   * (`withinOneEdit`). A query that narrows the previous one (each earlier
   * word grown, words added) can only be in groups the previous one was found
   * in, so only those are looked at.
   */
  findWords(words: readonly string[], tolerantFrom = Number.POSITIVE_INFINITY): Uint8Array {
    const last = this.last;
    let flags: Uint8Array | null = last && narrows(last.words, words, tolerantFrom) ? last.flags : null;
    for (const word of words) flags = this.findWord(word, flags, word.length >= tolerantFrom);
    flags ??= this.matching(['']);
    this.last = { words: [...words], flags };
    return flags;
  }

  /** The groups among `within` (all when null) that hold `word`. */
  private findWord(word: string, within: Uint8Array | null, tolerant: boolean): Uint8Array {
    const into = new Uint8Array(this.groups.length);
    if (word.includes(SEPARATOR)) {
      this.groups.forEach((texts, g) => {
        if ((!within || within[g] === 1) && texts.some((t) => t.includes(word))) into[g] = 1;
      });
      return into;
    }
    if (within) this.scanWithin(word, within, into);
    else this.scan(word, into);
    if (tolerant) this.scanTolerant(word, within, into);
    return into;
  }

  /**
   * Marks the groups (among `within`, not yet in `into`) with a text holding
   * something one typo from `word`. Cut in two halves, such a text holds one
   * half exactly: each exact hit of a half is looked up by a native scan and
   * then checked against the other half in place, so the whole scan stays
   * linear in the text.
   */
  private scanTolerant(word: string, within: Uint8Array | null, into: Uint8Array): void {
    const { text, starts } = this;
    const half = word.length >> 1;
    const head = word.slice(0, half);
    const tail = word.slice(half);
    for (const [piece, atStart] of [
      [head, true],
      [tail, false],
    ] as const) {
      let pos = 0;
      let g = 0;
      for (;;) {
        const hit = text.indexOf(piece, pos);
        if (hit < 0) break;
        while (starts[g + 1] <= hit) g += 1;
        if (into[g] === 1 || (within && within[g] !== 1)) {
          pos = starts[g + 1];
          continue;
        }
        const found = atStart
          ? oneEditAt(text, hit + piece.length, tail, +1)
          : oneEditAt(text, hit, head, -1);
        if (found) {
          into[g] = 1;
          pos = starts[g + 1];
        } else pos = hit + 1;
      }
    }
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

/**
 * Whether the text next to `at` (after it when `direction` is +1, before it
 * when -1) is one typo or less from `piece`, within one voucher's text.
 */
function oneEditAt(text: string, at: number, piece: string, direction: 1 | -1): boolean {
  for (let length = piece.length - 1; length <= piece.length + 1; length++) {
    if (length < 0) continue;
    const from = direction === 1 ? at : at - length;
    const to = direction === 1 ? at + length : at;
    if (from < 0 || to > text.length) continue;
    const candidate = text.slice(from, to);
    if (!candidate.includes(SEPARATOR) && withinOneEdit(candidate, piece)) return true;
  }
  return false;
}

/**
 * Whether `words` can only be found where `before` was: every earlier word
 * grown (and not grown into a tolerant one, which finds more), words added.
 */
function narrows(before: readonly string[], words: readonly string[], tolerantFrom: number): boolean {
  if (words.length < before.length) return false;
  return before.every(
    (word, i) => words[i].includes(word) && (word.length >= tolerantFrom || words[i].length < tolerantFrom),
  );
}
