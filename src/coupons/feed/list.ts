/**
 * The feed list (`.novedades`): the group items on screen and which of them
 * are hidden. The items are always the first groups of one feed answer, in
 * answer order, one item per group, so item i is group i.
 *
 * Costs are kept flat:
 * - paging appends one item and touches nothing else (carousels only for the
 *   new strip, no layout read across the page);
 * - showing the whole answer (search, its end, the feed without completion)
 *   paints the first groups at once and adds the rest in chunks, one chunk per
 *   animation frame; the finished list is the same markup as rendering all;
 *   items already on screen from the same answer are kept;
 * - a search or a chip hides and shows by flags: only the items whose
 *   visibility changes are touched. While the search bar has a result, the
 *   groups it did not keep stand for items that are not in the list (they are
 *   hidden), so a chip tapped during a search only ever shows found groups.
 */
import type { TemplateDelegate } from 'handlebars';
import { createCarousels, destroyCarousels } from '../cards';
import type { FeedAnswer } from './answer';
import { groupMatchesChip } from './filter';

export const HIDDEN_CLASS = 'cupon-oculto';
/** Groups painted at once before the rest follows frame by frame. */
const FIRST_CHUNK = 4;
const CHUNK = 60;

export interface FeedTemplates {
  cupones: TemplateDelegate;
  cuponesIteracion: TemplateDelegate;
}

const nextFrame: (fn: () => void) => void =
  typeof requestAnimationFrame === 'function'
    ? (fn) => requestAnimationFrame(fn)
    : (fn) => setTimeout(fn, 16);

export class FeedList {
  private answer: FeedAnswer | null = null;
  private items: HTMLElement | null = null;
  /** How many groups of `answer` have an item. */
  private count = 0;
  /** Per group: kept by the search (1) or left out of the list (0). */
  private present = new Uint8Array(0);
  /** Per group: hidden by the active chip. */
  private chipHidden = new Uint8Array(0);
  /** Per group: what the item's hidden mark is now. */
  private domHidden = new Uint8Array(0);
  /** The list holds, or is filling in, every group of the answer. */
  private whole = false;
  private job = 0;

  constructor(
    readonly el: HTMLElement,
    private readonly templates: FeedTemplates,
  ) {}

  /** Groups with an item (tests and paging). */
  get length(): number {
    return this.count;
  }

  /** Whether every group of the answer is (being) put in the list. */
  get holdsWhole(): boolean {
    return this.whole;
  }

  private reset(answer: FeedAnswer): void {
    this.job += 1;
    destroyCarousels(this.el);
    this.answer = answer;
    const n = answer.groups.length;
    this.present = new Uint8Array(n).fill(1);
    this.chipHidden = new Uint8Array(n);
    this.domHidden = new Uint8Array(n);
    this.count = 0;
  }

  /** Replaces the list with card template `cupones` for the first group alone. */
  showFirst(answer: FeedAnswer): void {
    this.reset(answer);
    this.whole = false;
    this.el.innerHTML = this.templates.cupones({ cupones: answer.groups[0] });
    this.items = this.el.querySelector('ul');
    this.count = this.items?.children.length ?? 0;
    if (this.items) createCarousels(this.items, { preload: false });
  }

  /**
   * Appends the group at `index` (paging). Nothing is appended when that group
   * is already in the list, when the list shows the whole answer, or when the
   * answer has no such group. Returns whether an item was added.
   */
  append(answer: FeedAnswer, index: number): boolean {
    if (!this.items || this.answer !== answer || this.whole || index !== this.count) return false;
    const group = answer.groups[index];
    if (!group) return false;
    this.items.insertAdjacentHTML('beforeend', this.templates.cuponesIteracion({ cupones: group }));
    this.count += 1;
    const item = this.items.lastElementChild as HTMLElement;
    this.syncItem(index, item);
    createCarousels(item, { preload: true });
    return true;
  }

  /**
   * Puts every group of the answer in the list. `fresh` replaces the whole
   * content with `cupones` (the feed without completion); otherwise items
   * already there from the same answer stay and the rest are appended.
   */
  showWhole(answer: FeedAnswer, options: { fresh: boolean }): void {
    if (options.fresh || this.answer !== answer || !this.items) {
      this.reset(answer);
      const first = answer.groups.slice(0, FIRST_CHUNK);
      this.el.innerHTML = this.templates.cupones({ cupones: first });
      this.items = this.el.querySelector('ul');
      this.count = first.length;
      this.whole = true;
      if (this.items) {
        for (let i = 0; i < this.count; i++) this.syncItem(i, this.items.children[i] as HTMLElement);
        createCarousels(this.items, { preload: true });
      }
    } else if (!this.whole) {
      this.job += 1;
      this.whole = true;
    } else {
      return; // already filling or full
    }
    this.fillRest(this.job);
  }

  private fillRest(job: number): void {
    const answer = this.answer;
    const items = this.items;
    if (!answer || !items || job !== this.job) return;
    const total = answer.groups.length;
    if (this.count >= total) return;
    const start = this.count;
    const end = Math.min(total, start + (start < FIRST_CHUNK ? FIRST_CHUNK : CHUNK));
    const before = items.children.length;
    items.insertAdjacentHTML(
      'beforeend',
      this.templates.cuponesIteracion({ cupones: answer.groups.slice(start, end) }),
    );
    const added: HTMLElement[] = [];
    for (let i = start; i < end; i++) {
      const item = items.children[before + (i - start)] as HTMLElement;
      this.syncItem(i, item);
      added.push(item);
    }
    this.count = end;
    createCarousels(added, { preload: true });
    if (end < total) nextFrame(() => this.fillRest(job));
  }

  /** Search result: the found groups are the list; the chip's hiding is dropped. */
  keepOnly(found: (index: number) => boolean): number {
    let kept = 0;
    const n = this.present.length;
    for (let i = 0; i < n; i++) {
      const keep = found(i) ? 1 : 0;
      kept += keep;
      this.present[i] = keep;
      this.chipHidden[i] = 0;
    }
    this.syncAll();
    return kept;
  }

  /** Every group back in the list, none hidden. */
  keepAll(): void {
    this.present.fill(1);
    this.chipHidden.fill(0);
    this.syncAll();
  }

  /** The chip filter over the items of the list; `terms` null shows them all. */
  applyChip(terms: readonly string[] | null): void {
    const answer = this.answer;
    if (!answer) return;
    const categories = terms === null ? null : answer.categories;
    const n = this.present.length;
    for (let i = 0; i < n; i++) {
      this.chipHidden[i] = categories && !groupMatchesChip(categories[i], terms) ? 1 : 0;
    }
    this.syncAll();
  }

  /** Visible items right now (tests). */
  visibleCount(): number {
    let visible = 0;
    for (let i = 0; i < this.count; i++) if (!this.domHidden[i]) visible += 1;
    return visible;
  }

  private syncAll(): void {
    const items = this.items;
    if (!items) return;
    for (let i = 0; i < this.count; i++) {
      const hidden = this.present[i] === 0 || this.chipHidden[i] === 1 ? 1 : 0;
      if (hidden !== this.domHidden[i]) this.syncItem(i, items.children[i] as HTMLElement);
    }
  }

  private syncItem(i: number, item: HTMLElement | undefined): void {
    const hidden = this.present[i] === 0 || this.chipHidden[i] === 1 ? 1 : 0;
    this.domHidden[i] = hidden;
    item?.classList.toggle(HIDDEN_CLASS, hidden === 1);
  }

  /** Stops pending chunks and releases the carousels (the page is leaving). */
  dispose(): void {
    this.job += 1;
    destroyCarousels(this.el);
    this.items = null;
    this.answer = null;
  }
}
