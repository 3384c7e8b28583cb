import type { TemplateDelegate } from 'handlebars';
import { createCarousels, destroyCarousels } from '../cards';
import type { FeedAnswer } from './answer';
import { afterIdle, nextFrame } from './frames';
import { HIDDEN_CLASS } from './shown';
import type { ListViewport } from './viewport';
import { GroupHeights, type WindowRange } from './window';

export const WINDOWED_CLASS = 'cupon-grupos-ventana';
const KEPT_OUT = 120;
/** Redraws in a row while measured heights move the band (settles in one or two). */
const MAX_SETTLE = 4;
/** Quiet time after a user's change before the screens around the band are drawn, once, for the result typing stopped at. */
const SETTLE_MS = 250;
/** Slices, one per idle period, so a keystroke meanwhile waits for one slice at most. */
const WIDEN_STEPS = 3;

export interface WindowedGroups {
  shownOrder(): Int32Array;
  /** Set while one change is made of several steps: the window is drawn once, at the end. */
  holdingDraw(): boolean;
}

/** Only the shown groups near the visible band are in the document; the padding stands for the others. */
export class FeedWindow {
  private readonly heights: GroupHeights;
  private drawn = new Map<number, HTMLElement>();
  /** Groups taken out of the document, oldest first. */
  private readonly kept = new Map<number, HTMLElement>();
  // Null once a scroll, a resize or `layoutChanged` may have moved it; a user's change draws with it
  // so that its handler reads no layout its frame computes anyway.
  private band: { top: number; height: number } | null = null;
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
    // Not typed into yet: the screens around the band follow in the next idle period, without the quiet time.
    if (this.settle !== null) clearTimeout(this.settle);
    this.settle = null;
    this.widen(this.changes, WIDEN_STEPS);
  }

  reorder(): void {
    this.orderStale = true;
    this.draw();
  }

  /** The reader is about to scroll into it: drawn now with the screen around the band. */
  appendedGroup(index: number): void {
    this.orderStale = true;
    this.appended = index;
    this.draw(1);
  }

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

  /** Once per burst: before the next frame (scrolling needs it), or `whenIdle` once changes stop for `SETTLE_MS`. */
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

  private widen(change: number, step: number): void {
    afterIdle(() => {
      if (this.left || this.changes !== change) return;
      const reach = step / WIDEN_STEPS;
      // A scroll meanwhile has drawn as far already.
      if (this.reach < reach) this.draw(reach);
      if (step < WIDEN_STEPS) this.widen(change, step + 1);
    });
  }

  private evictKept(): void {
    for (const [group, item] of this.kept) {
      if (this.kept.size <= KEPT_OUT) break;
      this.kept.delete(group);
      destroyCarousels(item);
    }
  }

  // Draws the groups meeting the band and `reach` screens around it, and keeps the first visible group in place
  // when heights above it turn out different.
  private draw(reach = 0): void {
    if (this.left || this.groups.holdingDraw()) return;
    const { items, viewport, heights } = this;
    const widened = reach > 0;
    // Layout is read twice at most per pass (the band, the groups just put in); a user's change reads none
    // while the band is known, and the screens drawn around it just after measure again.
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
      // Measured now while scrolling (they may sit above the reader); after the frame for a user's change.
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

  /** Returns the groups newly put in. */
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
