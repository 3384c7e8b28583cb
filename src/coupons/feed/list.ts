import type { TemplateDelegate } from 'handlebars';
import { createCarousels, destroyCarousels } from '../cards';
import type { FeedAnswer } from './answer';
import { nextFrame } from './frames';
import { ShownGroups, type Found } from './shown';
import { scrollAreaOf, type ListViewport } from './viewport';
import { FeedWindow } from './windowed';

export { HIDDEN_CLASS, type Found } from './shown';
export { WINDOWED_CLASS } from './windowed';

/** Groups painted at once before the rest follows frame by frame. */
const FIRST_CHUNK = 4;
const CHUNK = 60;
/** From this many groups in the list on, only those near the visible band are drawn. */
export const WINDOW_FROM = 100;

export interface FeedTemplates {
  cupones: TemplateDelegate;
  cuponesIteracion: TemplateDelegate;
}

export class FeedList {
  private answer: FeedAnswer | null = null;
  private items: HTMLElement | null = null;
  private count = 0;
  private readonly shown = new ShownGroups();
  /** The list holds, or is filling in, every group of the answer. */
  private whole = false;
  private job = 0;
  private win: FeedWindow | null = null;
  /** Set while one change is made of several steps: the windowed list is drawn once, at the end. */
  private holdDraw = false;

  constructor(
    readonly el: HTMLElement,
    private readonly templates: FeedTemplates,
    private readonly viewportOf: (list: HTMLElement) => ListViewport = scrollAreaOf,
  ) {}

  get windowed(): boolean {
    return this.win !== null;
  }

  /** Also on the element as `data-grupos`. */
  private setCount(n: number): void {
    this.count = n;
    this.el.dataset.grupos = String(n);
  }

  /** Tests and paging. */
  get length(): number {
    return this.count;
  }

  get holdsWhole(): boolean {
    return this.whole;
  }

  private reset(answer: FeedAnswer): void {
    this.job += 1;
    this.leaveWindow();
    destroyCarousels(this.el);
    this.answer = answer;
    this.shown.reset(answer.groups.length);
    this.setCount(0);
  }

  showFirst(answer: FeedAnswer): void {
    this.reset(answer);
    this.whole = false;
    this.el.innerHTML = this.templates.cupones({ cupones: answer.groups[0] });
    this.items = this.el.querySelector('ul');
    this.setCount(this.items?.children.length ?? 0);
    if (this.items) createCarousels(this.items, { preload: false });
  }

  /** Nothing is appended when that group is already in, the whole answer is shown, or there is no such group. */
  append(answer: FeedAnswer, index: number): boolean {
    if (!this.items || this.answer !== answer || this.whole || index !== this.count) return false;
    const group = answer.groups[index];
    if (!group) return false;
    if (this.win) {
      this.setCount(this.count + 1);
      this.win.appendedGroup(index);
      return true;
    }
    this.items.insertAdjacentHTML('beforeend', this.templates.cuponesIteracion({ cupones: group }));
    this.setCount(this.count + 1);
    const item = this.items.lastElementChild as HTMLElement;
    this.syncItem(index, item);
    createCarousels(item, { preload: true, soon: true });
    if (this.count > WINDOW_FROM) this.enterWindow();
    return true;
  }

  /** `fresh` replaces the content with `cupones`; otherwise items already there from the same answer stay. */
  showWhole(answer: FeedAnswer, options: { fresh: boolean }): void {
    if (options.fresh || this.answer !== answer || !this.items) {
      this.reset(answer);
      const first = answer.groups.slice(0, FIRST_CHUNK);
      this.el.innerHTML = this.templates.cupones({ cupones: first });
      this.items = this.el.querySelector('ul');
      this.setCount(first.length);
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
    if (answer.groups.length > WINDOW_FROM) {
      // Every group is in the list at once; only those near the band are drawn.
      this.job += 1;
      this.setCount(answer.groups.length);
      if (this.win) this.win.reorder();
      else this.enterWindow();
      return;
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
    this.setCount(end);
    createCarousels(added, { preload: true });
    if (end < total) nextFrame(() => this.fillRest(job));
  }

  /** A windowed list is drawn once, with the found groups alone (not first the whole list). */
  showFound(answer: FeedAnswer, found: Found): number {
    this.holdDraw = true;
    let kept: number;
    try {
      this.showWhole(answer, { fresh: false });
      kept = this.keepOnly(found);
    } finally {
      this.holdDraw = false;
    }
    this.win?.reorder();
    return kept;
  }

  /** A list the search will window is windowed now, so the first keystroke only exchanges the groups drawn. */
  prepareSearch(answer: FeedAnswer): void {
    if (this.answer !== answer || this.win || !this.items) return;
    if (answer.groups.length > WINDOW_FROM) this.enterWindow();
  }

  keepOnly(found: Found): number {
    const { kept, changed } = this.shown.keepOnly(found);
    // A keystroke that finds the same groups changes nothing on screen.
    if (changed) this.syncAll();
    return kept;
  }

  keepAll(): void {
    this.shown.keepAll();
    this.syncAll();
  }

  applyChip(terms: readonly string[] | null): void {
    const answer = this.answer;
    if (!answer) return;
    // A group is shown when one of its vouchers' categories holds a term.
    const matching = terms === null ? null : answer.categoryTexts.matching(terms);
    // The same chip again (as after every append) changes nothing on screen.
    if (this.shown.applyChip(matching)) this.syncAll();
  }

  /** Blocks above the list were hidden or shown: the visible band is read again at the next draw. */
  layoutChanged(): void {
    this.win?.layoutChanged();
  }

  /** Tests. */
  visibleCount(): number {
    return this.win ? this.shown.order(this.count).length : this.shown.markedVisible(this.count);
  }

  private syncAll(): void {
    const items = this.items;
    if (!items) return;
    if (this.win) {
      this.win.reorder();
      return;
    }
    for (let i = 0; i < this.count; i++) {
      if (this.shown.stale(i)) this.syncItem(i, items.children[i] as HTMLElement);
    }
  }

  private syncItem(i: number, item: HTMLElement | undefined): void {
    this.shown.mark(i, item);
  }

  private enterWindow(): void {
    const items = this.items;
    const answer = this.answer;
    if (!items || !answer || this.win) return;
    this.win = new FeedWindow(items, answer, this.templates.cuponesIteracion, this.viewportOf(this.el), {
      shownOrder: () => this.shown.order(this.count),
      holdingDraw: () => this.holdDraw,
    });
  }

  private leaveWindow(): void {
    this.win?.leave();
    this.win = null;
  }

  dispose(): void {
    this.job += 1;
    this.leaveWindow();
    destroyCarousels(this.el);
    this.items = null;
    this.answer = null;
  }
}
