import { withinOneEdit } from './search';

const SEPARATOR = '\u0000';

// Texts laid end to end so one native substring scan answers for the whole feed;
// each text ends with a separator no typed query holds.
export class GroupTexts {
  private readonly text: string;
  /** starts[g] is where group g's texts begin; starts[groups] is the end. */
  private readonly starts: Int32Array;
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
    // Joined in one go, so the first scan does not first flatten megabytes of a text made of pieces.
    if (parts.length) parts.push('');
    this.text = parts.join(SEPARATOR);
  }

  get length(): number {
    return this.groups.length;
  }

  mark(needles: readonly string[], into: Uint8Array): void {
    for (const needle of needles) {
      if (needle === '') this.markNonEmpty(into);
      else if (needle.includes(SEPARATOR)) this.markOneByOne(needle, into);
      else this.scan(needle, into);
    }
  }

  matching(needles: readonly string[]): Uint8Array {
    const flags = new Uint8Array(this.groups.length);
    this.mark(needles, flags);
    return flags;
  }

  // A query that narrows the previous one can only be in groups the previous one was found in,
  // so only those are looked at.
  findWords(words: readonly string[], tolerantFrom = Number.POSITIVE_INFINITY): Uint8Array {
    const last = this.last;
    let flags: Uint8Array | null = last && narrows(last.words, words, tolerantFrom) ? last.flags : null;
    for (const word of words) flags = this.findWord(word, flags, word.length >= tolerantFrom);
    flags ??= this.matching(['']);
    this.last = { words: [...words], flags };
    return flags;
  }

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

  // Cut in two halves, a text one typo away holds one half exactly: each native hit of a half is checked
  // against the other in place, so the scan stays linear.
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

/** `direction` +1 looks after `at`, -1 before it; within one voucher's text. */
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

/** Every earlier word grown (not into a tolerant one, which finds more), words added. */
function narrows(before: readonly string[], words: readonly string[], tolerantFrom: number): boolean {
  if (words.length < before.length) return false;
  return before.every(
    (word, i) => words[i].includes(word) && (word.length >= tolerantFrom || words[i].length < tolerantFrom),
  );
}
