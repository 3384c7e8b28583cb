/**
 * The feed list (`.novedades`): the group items on screen and which of them
 * are hidden. The list holds the first groups of one feed answer, in answer
 * order, one item per group; while it is whole in the document, item i is
 * group i (a windowed list marks each drawn item with its `data-grupo`).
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
 * - from `WINDOW_FROM` groups on, the list is windowed: only the shown groups
 *   near the visible band (a screen above and below it) are in the document,
 *   and the list's padding stands for the others, at their measured heights
 *   (or the mean height until a group has been drawn). Scrolling draws and
 *   takes out groups as they come near and go; what the user looks at stays in
 *   place when a group above it turns out taller or shorter than assumed. A
 *   search, a chip or an append then costs the same for 200 groups as for
 *   5,000: the browser only ever styles, lays out and paints a screenful or
 *   three. Groups taken out are kept, carousel and all, up to `KEPT_OUT`, so
 *   scrolling back does not draw them again. Shorter lists stay whole in the
 *   document, every group an item, hidden ones marked. A list whose answer
 *   is longer is windowed as soon as search mode begins (`prepareSearch`),
 *   before it holds that many groups, since the search will window it.
 * - a change the user makes (a keystroke, a chip) reads no layout in its
 *   handler while the visible band is known: it is read again only after a
 *   scroll, a resize or a change above the list (`layoutChanged`).
 */
import type { TemplateDelegate } from 'handlebars';
import { createCarousels, destroyCarousels } from '../cards';
import type { FeedAnswer } from './answer';
import { scrollAreaOf, type ListViewport } from './viewport';
import { GroupHeights, type WindowRange } from './window';

export const HIDDEN_CLASS = 'cupon-oculto';
/** Groups painted at once before the rest follows frame by frame. */
const FIRST_CHUNK = 4;
const CHUNK = 60;
/** From this many groups in the list on, only those near the visible band are drawn. */
export const WINDOW_FROM = 100;
/** Class of the items element while the list is windowed. */
export const WINDOWED_CLASS = 'cupon-grupos-ventana';
/** Groups taken out of the document that stay ready to come back. */
const KEPT_OUT = 120;
/** Redraws in a row while measured heights move the band (settles in one or two). */
const MAX_SETTLE = 4;

/** The windowed list's bookkeeping. */
interface Window {
  /** The scroll area the list is windowed in, looked up once. */
  viewport: ListViewport;
  heights: GroupHeights;
  /** Drawn groups, by group index, in list order. */
  drawn: Map<number, HTMLElement>;
  /** Groups taken out of the document, oldest first. */
  kept: Map<number, HTMLElement>;
  range: WindowRange;
  /**
   * The visible band as last read or kept in step with the list's own
   * scrolling; null once a scroll, a resize or `layoutChanged` may have moved
   * it. A change the user makes draws with it, so that its handler reads no
   * layout that its frame computes anyway.
   */
  band: { top: number; height: number } | null;
  /** The shown groups changed since the order was last taken. */
  orderStale: boolean;
  frameQueued: boolean;
  /** Running while changes come in a row: the screens around the band wait for them to stop. */
  settle: ReturnType<typeof setTimeout> | null;
  /** Counts the changes the user made; a widening begun before the latest one stops. */
  changes: number;
  /** How far around the band the last draw reached, in screens (0: the band alone). */
  reach: number;
  /** The group paging added last: its carousel is built as soon as it is near. */
  appended: number;
  stop: () => void;
}

/** The groups a search found: a flag per group (1: found), or a test by group index. */
export type Found = Uint8Array | ((index: number) => boolean);

export interface FeedTemplates {
  cupones: TemplateDelegate;
  cuponesIteracion: TemplateDelegate;
}

/** Longest wait for an idle period before the screens around the band are drawn anyway. */
const IDLE_WAIT_MS = 150;
/**
 * Quiet time after a change the user made before the screens around the band
 * are drawn: the keystrokes of a query each draw the band alone, and the
 * screens around it are drawn once, for the result the typing stopped at.
 */
const SETTLE_MS = 250;
/**
 * Idle periods the screens around the band are drawn in, a slice each, so
 * that a keystroke or a tap that comes meanwhile waits for one slice at most.
 */
const WIDEN_STEPS = 3;
const afterIdle: (fn: () => void) => void =
  typeof requestIdleCallback === 'function'
    ? (fn) => requestIdleCallback(fn, { timeout: IDLE_WAIT_MS })
    : (fn) => setTimeout(fn, 50);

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
  private win: Window | null = null;
  /** Set while one change is made of several steps: the windowed list is drawn once, at the end. */
  private holdDraw = false;

  constructor(
    readonly el: HTMLElement,
    private readonly templates: FeedTemplates,
    private readonly viewportOf: (list: HTMLElement) => ListViewport = scrollAreaOf,
  ) {}

  /** Whether only the groups near the visible band are in the document. */
  get windowed(): boolean {
    return this.win !== null;
  }

  /** The groups in the list, drawn or not; also on the element as `data-grupos`. */
  private setCount(n: number): void {
    this.count = n;
    this.el.dataset.grupos = String(n);
  }

  /** Groups in the list (tests and paging). */
  get length(): number {
    return this.count;
  }

  /** Whether every group of the answer is (being) put in the list. */
  get holdsWhole(): boolean {
    return this.whole;
  }

  private reset(answer: FeedAnswer): void {
    this.job += 1;
    this.leaveWindow();
    destroyCarousels(this.el);
    this.answer = answer;
    const n = answer.groups.length;
    this.present = new Uint8Array(n).fill(1);
    this.chipHidden = new Uint8Array(n);
    this.domHidden = new Uint8Array(n);
    this.setCount(0);
  }

  /** Replaces the list with card template `cupones` for the first group alone. */
  showFirst(answer: FeedAnswer): void {
    this.reset(answer);
    this.whole = false;
    this.el.innerHTML = this.templates.cupones({ cupones: answer.groups[0] });
    this.items = this.el.querySelector('ul');
    this.setCount(this.items?.children.length ?? 0);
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
    if (this.win) {
      this.setCount(this.count + 1);
      this.win.orderStale = true;
      this.win.appended = index;
      // The reader is at the end, about to scroll into the new group: it is
      // drawn now with the screen around the band, not left for the next idle
      // period.
      this.draw(1);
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
      if (this.win) {
        this.win.orderStale = true;
        this.draw();
      } else this.enterWindow();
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

  /**
   * A search: every group of the answer in the list, only the found ones
   * shown; returns how many were found. A windowed list is drawn once, with
   * the found groups alone (not first the whole list, then the found).
   */
  showFound(answer: FeedAnswer, found: Found): number {
    this.holdDraw = true;
    let kept: number;
    try {
      this.showWhole(answer, { fresh: false });
      kept = this.keepOnly(found);
    } finally {
      this.holdDraw = false;
    }
    if (this.win) {
      this.win.orderStale = true;
      this.draw();
    }
    return kept;
  }

  /**
   * Search mode began: a list that the search will window (a long answer) is
   * windowed now, with the same groups shown, so that the first keystroke
   * only exchanges the groups drawn.
   */
  prepareSearch(answer: FeedAnswer): void {
    if (this.answer !== answer || this.win || !this.items) return;
    if (answer.groups.length > WINDOW_FROM) this.enterWindow();
  }

  /** Search result: the found groups are the list; the chip's hiding is dropped. */
  keepOnly(found: Found): number {
    const flags = typeof found === 'function' ? null : found;
    const test = typeof found === 'function' ? found : null;
    let kept = 0;
    let changed = false;
    const n = this.present.length;
    for (let i = 0; i < n; i++) {
      const keep = flags ? (flags[i] === 1 ? 1 : 0) : test?.(i) ? 1 : 0;
      kept += keep;
      if (this.present[i] !== keep || this.chipHidden[i] !== 0) changed = true;
      this.present[i] = keep;
      this.chipHidden[i] = 0;
    }
    // A keystroke that finds the same groups changes nothing on screen.
    if (changed) this.syncAll();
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
    // A group is shown when one of its vouchers' categories holds a term.
    const matching = terms === null ? null : answer.categoryTexts.matching(terms);
    let changed = false;
    const n = this.present.length;
    for (let i = 0; i < n; i++) {
      const hidden = matching ? matching[i] ^ 1 : 0;
      if (this.chipHidden[i] !== hidden) changed = true;
      this.chipHidden[i] = hidden;
    }
    // The same chip again (as after every append) changes nothing on screen.
    if (changed) this.syncAll();
  }

  /**
   * What lies above the list in its scroll area changed size (blocks hidden
   * or shown): the visible band is read again at the next draw.
   */
  layoutChanged(): void {
    if (this.win) this.win.band = null;
  }

  /** Visible items right now (tests). */
  visibleCount(): number {
    if (this.win) return this.shownOrder().length;
    let visible = 0;
    for (let i = 0; i < this.count; i++) if (!this.domHidden[i]) visible += 1;
    return visible;
  }

  private syncAll(): void {
    const items = this.items;
    if (!items) return;
    if (this.win) {
      this.win.orderStale = true;
      this.draw();
      return;
    }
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

  /** The groups the list shows now, in list order. */
  private shownOrder(): Int32Array {
    const order = new Int32Array(this.count);
    let k = 0;
    for (let i = 0; i < this.count; i++) {
      if (this.present[i] === 1 && this.chipHidden[i] === 0) order[k++] = i;
    }
    return order.subarray(0, k);
  }

  /** Turns the whole list into a windowed one: its items are kept aside and the band is drawn. */
  private enterWindow(): void {
    const items = this.items;
    if (!items || this.win) return;
    const kept = new Map<number, HTMLElement>();
    const children = [...items.children] as HTMLElement[];
    children.forEach((item, i) => {
      item.remove();
      kept.set(i, item);
    });
    const viewport = this.viewportOf(this.el);
    const win: Window = {
      viewport,
      heights: new GroupHeights(this.answer?.groups.length ?? 0),
      drawn: new Map(),
      kept,
      range: { start: 0, end: 0 },
      band: null,
      orderStale: true,
      frameQueued: false,
      settle: null,
      changes: 0,
      reach: 0,
      appended: -1,
      stop: () => undefined,
    };
    this.win = win;
    items.classList.add(WINDOWED_CLASS);
    this.evictKept(win);
    win.stop = viewport.listen((resized) => {
      if (this.win !== win) return;
      win.band = null;
      if (resized) win.heights.forget();
      this.queueDraw(win, false);
    });
    this.draw();
    // A list just windowed is not being typed into yet: the screens around
    // the band follow in the next idle period, whole and without the quiet
    // time, so that they are drawn before typing begins.
    if (win.settle !== null) clearTimeout(win.settle);
    win.settle = null;
    this.widen(win, win.changes, WIDEN_STEPS);
  }

  /**
   * Draws the widened band once, however many calls come before it: before
   * the next frame (scrolling needs it there), or `whenIdle`, once changes
   * have stopped for `SETTLE_MS` (the frames answering them carry only the
   * band), over the next idle periods; a scroll before then draws what it
   * needs at once.
   */
  private queueDraw(win: Window, whenIdle: boolean): void {
    if (whenIdle) {
      win.changes += 1;
      const change = win.changes;
      if (win.settle !== null) clearTimeout(win.settle);
      win.settle = setTimeout(() => {
        win.settle = null;
        this.widen(win, change, 1);
      }, SETTLE_MS);
      return;
    }
    if (win.frameQueued) return;
    win.frameQueued = true;
    nextFrame(() => {
      win.frameQueued = false;
      if (this.win === win) this.draw(1);
    });
  }

  /** Draws slice `step` of the screens around the band in the next idle period, then the next slice. */
  private widen(win: Window, change: number, step: number): void {
    afterIdle(() => {
      if (this.win !== win || win.changes !== change) return;
      const reach = step / WIDEN_STEPS;
      // A scroll meanwhile has drawn as far already.
      if (win.reach < reach) this.draw(reach);
      if (step < WIDEN_STEPS) this.widen(win, change, step + 1);
    });
  }

  private leaveWindow(): void {
    const win = this.win;
    if (!win) return;
    this.win = null;
    win.stop();
    if (win.settle !== null) clearTimeout(win.settle);
    for (const item of win.kept.values()) destroyCarousels(item);
    win.kept.clear();
    if (this.items) {
      this.items.classList.remove(WINDOWED_CLASS);
      this.items.style.paddingTop = '';
      this.items.style.paddingBottom = '';
    }
  }

  /** Keeps at most `KEPT_OUT` groups aside, dropping the oldest with their carousels. */
  private evictKept(win: Window): void {
    for (const [group, item] of win.kept) {
      if (win.kept.size <= KEPT_OUT) break;
      win.kept.delete(group);
      destroyCarousels(item);
    }
  }

  /**
   * Draws the shown groups that meet the visible band and `reach` screens
   * on each side of it (0 to 1), sets the padding that stands for the rest,
   * and keeps the first visible group where it was when heights above it
   * turn out different. A keystroke or a chip draws the band alone and the
   * screens around it later (`queueDraw`), so that the frame that answers
   * the user carries as little as possible.
   */
  private draw(reach = 0): void {
    const win = this.win;
    const items = this.items;
    const answer = this.answer;
    if (!win || !items || !answer || this.holdDraw) return;
    const viewport = win.viewport;
    const heights = win.heights;
    const widened = reach > 0;
    // Layout is read twice at most per pass: the band with what is drawn, and
    // the groups just put in; everything else follows by arithmetic. A change
    // the user made reads none while the band is known: it draws with the
    // heights as last measured, and the screens drawn around it just after
    // measure again.
    const known = widened ? null : win.band;
    let { top, height } = known ?? viewport.band(items);
    // Heights of what is drawn may have changed (pictures, width) since it was measured.
    if (!known) for (const [group, item] of win.drawn) heights.measure(group, viewport.measure(item));
    let anchor: { group: number; position: number; delta: number } | null = null;
    if (win.orderStale) {
      heights.setOrder(this.shownOrder());
      win.orderStale = false;
    } else if (win.drawn.size > 0) {
      const position = heights.positionAt(Math.max(0, top));
      anchor = { group: heights.groupAt(position), position, delta: heights.offsetOf(position) - top };
    }
    const margin = height * reach;
    for (let pass = 0; pass < MAX_SETTLE; pass++) {
      const range = heights.rangeFor(top - margin, top + height + margin);
      const added = this.drawRange(win, range);
      // Groups just drawn are measured now while scrolling (they may sit above
      // the reader); for a change the user made they are measured just after
      // the frame, so that it reads no layout it does not need.
      if (widened)
        for (const item of added) heights.measure(Number(item.dataset.grupo), viewport.measure(item));
      items.style.paddingTop = `${heights.offsetOf(range.start)}px`;
      items.style.paddingBottom = `${heights.total - heights.offsetOf(range.end)}px`;
      if (anchor && heights.groupAt(anchor.position) === anchor.group) {
        const shift = heights.offsetOf(anchor.position) - top - anchor.delta;
        if (Math.abs(shift) >= 1) {
          viewport.scrollBy(shift);
          top += shift;
        }
      }
      // A shorter list may have pulled the scroll position back.
      if (heights.total < top + height) ({ top, height } = viewport.band(items));
      // Done once the drawn groups cover the (widened) band as it now stands.
      const covered =
        heights.shown === 0 ||
        ((range.start === 0 || heights.offsetOf(range.start) <= top - margin) &&
          (range.end === heights.shown || heights.offsetOf(range.end) >= top + height + margin));
      if (covered) break;
    }
    win.band = { top, height };
    win.reach = reach;
    if (!widened) this.queueDraw(win, true);
  }

  /** Puts exactly the groups of `range` in the document, in order; returns the ones newly put in. */
  private drawRange(win: Window, range: WindowRange): HTMLElement[] {
    const items = this.items as HTMLElement;
    const answer = this.answer as FeedAnswer;
    const wanted: number[] = [];
    for (let k = range.start; k < range.end; k++) wanted.push(win.heights.groupAt(k));
    const wantedSet = new Set(wanted);
    for (const [group, item] of win.drawn) {
      if (wantedSet.has(group)) continue;
      item.remove();
      win.drawn.delete(group);
      win.kept.delete(group);
      win.kept.set(group, item);
    }
    this.evictKept(win);
    const fresh = wanted.filter((group) => !win.drawn.has(group) && !win.kept.has(group));
    const rendered = new Map<number, HTMLElement>();
    if (fresh.length > 0) {
      const template = document.createElement('template');
      template.innerHTML = this.templates.cuponesIteracion({ cupones: fresh.map((g) => answer.groups[g]) });
      const made = [...template.content.children] as HTMLElement[];
      fresh.forEach((group, i) => {
        if (made[i]) rendered.set(group, made[i]);
      });
    }
    const added: HTMLElement[] = [];
    const next = new Map<number, HTMLElement>();
    let before: Element | null = items.firstElementChild;
    for (const group of wanted) {
      let item = win.drawn.get(group);
      if (item) {
        before = item.nextElementSibling;
      } else {
        item = win.kept.get(group) ?? rendered.get(group);
        if (!item) continue;
        win.kept.delete(group);
        item.dataset.grupo = String(group);
        item.classList.remove(HIDDEN_CLASS);
        items.insertBefore(item, before);
        added.push(item);
      }
      next.set(group, item);
    }
    win.drawn = next;
    win.range = range;
    const appended = added.filter((item) => Number(item.dataset.grupo) === win.appended);
    if (appended.length > 0) createCarousels(appended, { preload: true, soon: true });
    if (added.length > 0) createCarousels(added, { preload: true });
    return added;
  }

  /** Stops pending chunks and releases the carousels (the page is leaving). */
  dispose(): void {
    this.job += 1;
    this.leaveWindow();
    destroyCarousels(this.el);
    this.items = null;
    this.answer = null;
  }
}
