import type { TemplateDelegate } from 'handlebars';
import { createCarousels, destroyCarousels } from '../cards';
import type { FeedAnswer } from './answer';
import { afterIdle, nextFrame } from './frames';
import { HIDDEN_CLASS } from './shown';
import type { ListViewport } from './viewport';
import { GroupHeights, type WindowRange } from './window';

/** Class of the items element while the list is windowed. */
export const WINDOWED_CLASS = 'cupon-grupos-ventana';
/** Groups taken out of the document that stay ready to come back. */
const KEPT_OUT = 120;
/** Redraws in a row while measured heights move the band (settles in one or two). */
const MAX_SETTLE = 4;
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

export interface WindowedGroups {
  /** The groups the list shows now, in list order. */
  shownOrder(): Int32Array;
  /** Set while one change is made of several steps: the window is drawn once, at the end. */
  holdingDraw(): boolean;
}

/**
 * A long list with only the shown groups near the visible band in the
 * document; the list's padding stands for the others, at their measured
 * heights. Made from a list whose items are all in the document; `leave`
 * gives the element back empty of padding.
 */
export class FeedWindow {
  private readonly heights: GroupHeights;
  /** Drawn groups, by group index, in list order. */
  private drawn = new Map<number, HTMLElement>();
  /** Groups taken out of the document, oldest first. */
  private readonly kept = new Map<number, HTMLElement>();
  /**
   * The visible band as last read or kept in step with the list's own
   * scrolling; null once a scroll, a resize or `layoutChanged` may have moved
   * it. A change the user makes draws with it, so that its handler reads no
   * layout that its frame computes anyway.
   */
  private band: { top: number; height: number } | null = null;
  /** The shown groups changed since the order was last taken. */
  private orderStale = true;
  private frameQueued = false;
  /** Running while changes come in a row: the screens around the band wait for them to stop. */
  private settle: ReturnType<typeof setTimeout> | null = null;
  /** Counts the changes the user made; a widening begun before the latest one stops. */
  private changes = 0;
  /** How far around the band the last draw reached, in screens (0: the band alone). */
  private reach = 0;
  /** The group paging added last: its carousel is built as soon as it is near. */
  private appended = -1;
  private left = false;
  private readonly stopListening: () => void;

  constructor(
    private readonly items: HTMLElement,
    private readonly answer: FeedAnswer,
    private readonly itemsTemplate: TemplateDelegate,
    private readonly viewport: ListViewport,
    private readonly groups: WindowedGroups,
  ) {
    this.heights = new GroupHeights(answer.groups.length);
    ([...items.children] as HTMLElement[]).forEach((item, i) => {
      item.remove();
      this.kept.set(i, item);
    });
    items.classList.add(WINDOWED_CLASS);
    this.evictKept();
    this.stopListening = viewport.listen((resized) => {
      if (this.left) return;
      this.band = null;
      if (resized) this.heights.forget();
      this.queueDraw(false);
    });
    this.draw();
    // A list just windowed is not being typed into yet: the screens around
    // the band follow in the next idle period, whole and without the quiet
    // time, so that they are drawn before typing begins.
    if (this.settle !== null) clearTimeout(this.settle);
    this.settle = null;
    this.widen(this.changes, WIDEN_STEPS);
  }

  /** The shown groups changed: the band is drawn again with them. */
  reorder(): void {
    this.orderStale = true;
    this.draw();
  }

  /**
   * Paging added group `index` at the end. The reader is there, about to
   * scroll into it: it is drawn now with the screen around the band, not
   * left for the next idle period.
   */
  appendedGroup(index: number): void {
    this.orderStale = true;
    this.appended = index;
    this.draw(1);
  }

  /** What lies above the list changed size: the band is read again at the next draw. */
  layoutChanged(): void {
    this.band = null;
  }

  leave(): void {
    this.left = true;
    this.stopListening();
    if (this.settle !== null) clearTimeout(this.settle);
    for (const item of this.kept.values()) destroyCarousels(item);
    this.kept.clear();
    this.items.classList.remove(WINDOWED_CLASS);
    this.items.style.paddingTop = '';
    this.items.style.paddingBottom = '';
  }

  /**
   * Draws the widened band once, however many calls come before it: before
   * the next frame (scrolling needs it there), or `whenIdle`, once changes
   * have stopped for `SETTLE_MS` (the frames answering them carry only the
   * band), over the next idle periods; a scroll before then draws what it
   * needs at once.
   */
  private queueDraw(whenIdle: boolean): void {
    if (whenIdle) {
      this.changes += 1;
      const change = this.changes;
      if (this.settle !== null) clearTimeout(this.settle);
      this.settle = setTimeout(() => {
        this.settle = null;
        this.widen(change, 1);
      }, SETTLE_MS);
      return;
    }
    if (this.frameQueued) return;
    this.frameQueued = true;
    nextFrame(() => {
      this.frameQueued = false;
      if (!this.left) this.draw(1);
    });
  }

  /** Draws slice `step` of the screens around the band in the next idle period, then the next slice. */
  private widen(change: number, step: number): void {
    afterIdle(() => {
      if (this.left || this.changes !== change) return;
      const reach = step / WIDEN_STEPS;
      // A scroll meanwhile has drawn as far already.
      if (this.reach < reach) this.draw(reach);
      if (step < WIDEN_STEPS) this.widen(change, step + 1);
    });
  }

  /** Keeps at most `KEPT_OUT` groups aside, dropping the oldest with their carousels. */
  private evictKept(): void {
    for (const [group, item] of this.kept) {
      if (this.kept.size <= KEPT_OUT) break;
      this.kept.delete(group);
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
    if (this.left || this.groups.holdingDraw()) return;
    const { items, viewport, heights } = this;
    const widened = reach > 0;
    // Layout is read twice at most per pass: the band with what is drawn, and
    // the groups just put in; everything else follows by arithmetic. A change
    // the user made reads none while the band is known: it draws with the
    // heights as last measured, and the screens drawn around it just after
    // measure again.
    const known = widened ? null : this.band;
    let { top, height } = known ?? viewport.band(items);
    // Heights of what is drawn may have changed (pictures, width) since it was measured.
    if (!known) for (const [group, item] of this.drawn) heights.measure(group, viewport.measure(item));
    let anchor: { group: number; position: number; delta: number } | null = null;
    if (this.orderStale) {
      heights.setOrder(this.groups.shownOrder());
      this.orderStale = false;
    } else if (this.drawn.size > 0) {
      const position = heights.positionAt(Math.max(0, top));
      anchor = { group: heights.groupAt(position), position, delta: heights.offsetOf(position) - top };
    }
    const margin = height * reach;
    for (let pass = 0; pass < MAX_SETTLE; pass++) {
      const range = heights.rangeFor(top - margin, top + height + margin);
      const added = this.drawRange(range);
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
    this.band = { top, height };
    this.reach = reach;
    if (!widened) this.queueDraw(true);
  }

  /** Puts exactly the groups of `range` in the document, in order; returns the ones newly put in. */
  private drawRange(range: WindowRange): HTMLElement[] {
    const { items, answer } = this;
    const wanted: number[] = [];
    for (let k = range.start; k < range.end; k++) wanted.push(this.heights.groupAt(k));
    const wantedSet = new Set(wanted);
    for (const [group, item] of this.drawn) {
      if (wantedSet.has(group)) continue;
      item.remove();
      this.drawn.delete(group);
      this.kept.delete(group);
      this.kept.set(group, item);
    }
    this.evictKept();
    const fresh = wanted.filter((group) => !this.drawn.has(group) && !this.kept.has(group));
    const rendered = new Map<number, HTMLElement>();
    if (fresh.length > 0) {
      const template = document.createElement('template');
      template.innerHTML = this.itemsTemplate({ cupones: fresh.map((g) => answer.groups[g]) });
      const made = [...template.content.children] as HTMLElement[];
      fresh.forEach((group, i) => {
        if (made[i]) rendered.set(group, made[i]);
      });
    }
    const added: HTMLElement[] = [];
    const next = new Map<number, HTMLElement>();
    let before: Element | null = items.firstElementChild;
    for (const group of wanted) {
      let item = this.drawn.get(group);
      if (item) {
        before = item.nextElementSibling;
      } else {
        item = this.kept.get(group) ?? rendered.get(group);
        if (!item) continue;
        this.kept.delete(group);
        item.dataset.grupo = String(group);
        item.classList.remove(HIDDEN_CLASS);
        items.insertBefore(item, before);
        added.push(item);
      }
      next.set(group, item);
    }
    this.drawn = next;
    const appended = added.filter((item) => Number(item.dataset.grupo) === this.appended);
    if (appended.length > 0) createCarousels(appended, { preload: true, soon: true });
    if (added.length > 0) createCarousels(added, { preload: true });
    return added;
  }
}
