// @vitest-environment jsdom
import Handlebars from 'handlebars/runtime';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CouponGroup } from '../../../protocol';
import { app } from '../../shell';
import { cupones, cuponesIteracion, registerCardHelpers } from '../cards';
import { feedAnswer } from './answer';
import { chipTerms } from './filter';
import { FeedList, HIDDEN_CLASS, WINDOW_FROM } from './list';
import type { ListViewport } from './viewport';

const group = (i: number, categoria: string): CouponGroup =>
  ({
    id_negocio: i,
    logo: '',
    nombre: `Negocio ${i}`,
    vales: [
      {
        id: i,
        slogan: `s${i}`,
        categoria,
        nombre: '',
        keywords: '',
        descripcion: '',
        vigente: 1,
        imagen: '',
        link_share: '',
      },
    ],
  }) as unknown as CouponGroup;

/**
 * Groups 0, 3, 6 and so on are "Bares", the others "Hogar"; the chip tests count on this. Equal
 * arguments give equal text.
 */
function answerOf(n: number, tag = ''): ReturnType<typeof feedAnswer> {
  const groups = Array.from({ length: n }, (_, i) => group(i, i % 3 === 0 ? 'Bares' : 'Hogar'));
  return feedAnswer(JSON.stringify({ cupones: groups, tag }));
}

/**
 * Every carousel the list makes ends in one call of this mock, so its call count is the number of
 * carousels made.
 */
const create = vi.fn();
let frames: (() => void)[] = [];
/** Runs the frames asked for, and the work they leave for just after them. */
const flushFrames = () => {
  // A frame can leave a timer and a timer can ask for a frame, so both queues are drained in turn
  // until neither holds anything.
  while (frames.length || vi.getTimerCount()) {
    while (frames.length) frames.shift()?.();
    vi.runOnlyPendingTimers();
  }
};

beforeAll(() => registerCardHelpers(Handlebars));
beforeEach(() => {
  create.mockClear();
  frames = [];
  // Only the timeout functions are faked; frames go through the stub below. `nextFrame` looks up
  // `requestAnimationFrame` when it is called, not when its module loads, so a stub set before
  // each test still collects the callbacks.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn));
  (app as unknown as { f7: unknown }).f7 = { swiper: { create } };
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * No viewport is passed, and none is needed: `append` and `showWhole` turn to windowing only above
 * `WINDOW_FROM` groups, and the tests using this list stay at or below that.
 */
function newList(): FeedList {
  const el = document.createElement('div');
  el.className = 'novedades';
  document.body.replaceChildren(el);
  return new FeedList(el, { cupones, cuponesIteracion });
}

const names = (list: FeedList, visibleOnly = true) =>
  [...list.el.querySelectorAll<HTMLElement>('li.cupon-grupo')]
    .filter((li) => !visibleOnly || !li.classList.contains(HIDDEN_CLASS))
    .map((li) => li.querySelector('.cupon-grupo-nombre')?.textContent);

describe('feed list', () => {
  it('pages one group at a time with one new carousel each, and never re-adds a shown group', () => {
    const answer = answerOf(5);
    const list = newList();
    list.showFirst(answer);
    expect(names(list)).toEqual(['Negocio 0']);
    expect(create).toHaveBeenCalledTimes(1);
    expect(list.append(answer, 1)).toBe(true);
    // `append` takes a group only when its index equals the number already in. With two in, 1 is a
    // repeat, 3 would leave a gap and 2 fits.
    expect(list.append(answer, 1)).toBe(false);
    expect(list.append(answer, 3)).toBe(false);
    expect(list.append(answer, 2)).toBe(true);
    expect(names(list)).toEqual(['Negocio 0', 'Negocio 1', 'Negocio 2']);
    expect(create).toHaveBeenCalledTimes(3);
    // Another answer in the cache (a city change emptied it): nothing is appended.
    expect(list.append(feedAnswer(''), 3)).toBe(false);
  });

  it('shows the whole answer in chunks whose end result is the markup of rendering all', () => {
    const answer = answerOf(WINDOW_FROM);
    const list = newList();
    list.showWhole(answer, { fresh: true });
    // The first 4 groups and a chunk of 60 go in during the call, so 64 of the 100 are there now;
    // the other 36 come with the next frame.
    expect(list.length).toBeLessThan(WINDOW_FROM);
    flushFrames();
    expect(list.length).toBe(WINDOW_FROM);
    // Windowing needs more than `WINDOW_FROM` groups, so an answer of exactly 100 is still drawn
    // whole.
    expect(list.windowed).toBe(false);
    const expected = document.createElement('div');
    expected.innerHTML = cupones({ cupones: answer.groups });
    // Only the carousel and lazy-image bookkeeping may differ.
    const strip = (html: string) =>
      html
        .replace(/\s(data-carrusel|data-lazy-watched)="[^"]*"/g, '')
        .replace(/ lazy-error/g, '')
        .replace(/>\s+</g, '><');
    // Comparing to a boolean keeps a failure short: it reports true or false instead of a diff of
    // 100 groups' markup.
    expect(strip(list.el.innerHTML) === strip(expected.innerHTML)).toBe(true);
    expect(create).toHaveBeenCalledTimes(WINDOW_FROM);
    // Whole list on screen: paging adds nothing.
    expect(list.append(answer, 1)).toBe(false);
  });

  it('keeps the items already shown when a search needs the whole list, and their carousels', () => {
    const answer = answerOf(10);
    const list = newList();
    list.showFirst(answer);
    list.append(answer, 1);
    const first = list.el.querySelector('li');
    // Two groups are in already. The fill adds 2 to 5 at once and 6 to 9 in the next frame, so ten
    // carousels in total means neither of the first two was made again.
    list.showWhole(answer, { fresh: false });
    flushFrames();
    expect(list.el.querySelector('li')).toBe(first);
    expect(list.length).toBe(10);
    expect(create).toHaveBeenCalledTimes(10);
  });

  it('search keeps the found groups, a chip then shows only found groups that match, cancel shows all', () => {
    const answer = answerOf(9);
    const list = newList();
    list.showWhole(answer, { fresh: false });
    flushFrames();
    expect(list.keepOnly((i) => i >= 4)).toBe(5);
    expect(names(list)).toEqual(['Negocio 4', 'Negocio 5', 'Negocio 6', 'Negocio 7', 'Negocio 8']);
    // The chip turns into the terms "restaurante" and "bare", and "bares" holds the second. Of the
    // "Bares" groups 0, 3 and 6, only 6 is among the found groups 4 to 8.
    list.applyChip(chipTerms('restaurantes,bares'));
    expect(names(list)).toEqual(['Negocio 6']);
    // "todas" gives null terms, which lifts the chip but leaves the search in force; only
    // `keepAll` ends that.
    list.applyChip(chipTerms('todas'));
    expect(names(list)).toHaveLength(5);
    list.keepAll();
    expect(names(list)).toHaveLength(9);
  });

  it('a search touches only the items whose visibility changes', () => {
    const answer = answerOf(WINDOW_FROM);
    const list = newList();
    list.showWhole(answer, { fresh: true });
    flushFrames();
    list.keepOnly((i) => i < 80);
    // The spy starts once 80 to 99 are hidden. Narrowing to 70 then changes 70 to 79 alone, one
    // toggle each, because `syncAll` passes over items whose state is not stale.
    const toggles = vi.spyOn(DOMTokenList.prototype, 'toggle');
    list.keepOnly((i) => i < 70);
    expect(toggles).toHaveBeenCalledTimes(10);
    toggles.mockRestore();
  });

  it('the active chip hides an appended group that has no matching voucher', () => {
    const answer = answerOf(4);
    const list = newList();
    list.showFirst(answer);
    const terms = chipTerms('restaurantes,bares');
    list.applyChip(terms);
    // `append` has to mark the new item itself: applying the same chip again reports no change, so
    // it would not hide the item afterwards.
    list.append(answer, 1);
    list.applyChip(terms);
    list.append(answer, 2);
    list.applyChip(terms);
    list.append(answer, 3);
    list.applyChip(terms);
    expect(names(list)).toEqual(['Negocio 0', 'Negocio 3']);
    expect(names(list, false)).toHaveLength(4);
  });

  it('a search during a chunked fill applies to the groups still to come', () => {
    const answer = answerOf(WINDOW_FROM);
    const list = newList();
    list.showWhole(answer, { fresh: true });
    // Only 64 groups are in at this point. `fillRest` must mark each item it adds, or groups 64 to
    // 99 would come out visible whatever the search found.
    list.keepOnly((i) => i === 90);
    flushFrames();
    expect(names(list)).toEqual(['Negocio 90']);
  });
});

/**
 * A scroll area without a layout engine: group g is `heightOf(g)` tall, the
 * band is 800 px from `scrollTop`, and the list starts at the area's top.
 */
interface FakeArea {
  scrollTop: number;
  height: number;
  /**
   * The listener the list registered; null before a windowed list listens and again after it has
   * stopped.
   */
  changed: ((resized: boolean) => void) | null;
  viewport: ListViewport;
  scrollTo(y: number): void;
}

function fakeArea(heightOf: (group: number) => number): FakeArea {
  const area: FakeArea = {
    scrollTop: 0,
    height: 800,
    changed: null as ((resized: boolean) => void) | null,
    viewport: {
      band: () => ({ top: area.scrollTop, height: area.height }),
      // Moves the area without calling `changed`, so a position the list corrects itself does not
      // come back to it as a scroll by the user.
      scrollBy: (dy: number) => {
        area.scrollTop += dy;
      },
      measure: (item: HTMLElement) => heightOf(Number(item.dataset.grupo)),
      listen: (changed: (resized: boolean) => void) => {
        area.changed = changed;
        return () => {
          area.changed = null;
        };
      },
    },
    // Reports a plain scroll, not a resize, and returns only when the frames and timers that
    // follow from it have run, so callers can look at the final drawing.
    scrollTo(y: number) {
      area.scrollTop = y;
      area.changed?.(false);
      flushFrames();
    },
  };
  return area;
}

function windowedList(heightOf: (group: number) => number) {
  const area = fakeArea(heightOf);
  const el = document.createElement('div');
  el.className = 'novedades';
  document.body.replaceChildren(el);
  // The list gets the very object kept in `area`, so a test can spy on `band` and `measure`
  // through `area.viewport`.
  const list = new FeedList(el, { cupones, cuponesIteracion }, () => area.viewport);
  const drawn = () => [...el.querySelectorAll<HTMLElement>('li.cupon-grupo')];
  const drawnGroups = () => drawn().map((li) => Number(li.dataset.grupo));
  // Looked up on each call, because `showFirst` and a fresh `showWhole` replace the element's
  // content and with it the `ul`.
  const ul = () => el.querySelector('ul') as HTMLElement;
  const padding = () => ({
    top: parseFloat(ul().style.paddingTop),
    bottom: parseFloat(ul().style.paddingBottom),
  });
  return { area, list, el, drawn, drawnGroups, padding };
}

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

/**
 * With every group `h` tall: the drawn groups are consecutive positions of
 * `shown` and cover the band widened by a screen each side, with at most one
 * group more at either end (the first draw assumes a height before measuring).
 */
function expectBand(w: ReturnType<typeof windowedList>, shown: number[], h: number): void {
  flushFrames();
  const drawn = w.drawnGroups();
  // A position within `shown`, not a group number: when a search keeps 0, 100, 200, group 200 is
  // at position 2 and starts at 2 × h.
  const first = shown.indexOf(drawn[0]);
  expect(drawn).toEqual(shown.slice(first, first + drawn.length));
  const top = w.area.scrollTop - w.area.height;
  const bottom = w.area.scrollTop + 2 * w.area.height;
  const start = first * h;
  const end = (first + drawn.length) * h;
  // At the start of the list `top` is negative and at its end `bottom` lies past the last group,
  // so both are clamped to what the list can cover.
  expect(start).toBeLessThanOrEqual(Math.max(0, top));
  expect(end).toBeGreaterThanOrEqual(Math.min(shown.length * h, bottom));
  expect(top - start).toBeLessThan(2 * h);
  expect(end - bottom).toBeLessThan(2 * h);
  // The padding must equal the height of the groups left out, or the scroll range would change
  // with what happens to be drawn.
  expect(w.padding()).toEqual({ top: start, bottom: (shown.length - first - drawn.length) * h });
}

describe('windowed feed list', () => {
  it('draws only the groups near the visible band, in order, and stands for the rest with padding', () => {
    const w = windowedList(() => 400);
    const answer = answerOf(5000);
    w.list.showWhole(answer, { fresh: true });
    expect(w.list.windowed).toBe(true);
    expect(w.list.length).toBe(5000);
    expect(w.el.dataset.grupos).toBe('5000');
    // The frame of the change itself carries only the visible band (0–800 px).
    expect(w.drawnGroups()).toEqual(range(0, w.drawnGroups().length));
    expect(w.drawnGroups().length * 400).toBeGreaterThanOrEqual(800);
    expect(w.drawnGroups().length * 400).toBeLessThan(800 + 2 * 400);
    // The next frame draws a screen below it too.
    expectBand(w, range(0, 5000), 400);
    expect(
      w
        .drawn()
        .every(
          (li) => li.querySelector('.cupon-grupo-nombre')?.textContent === `Negocio ${li.dataset.grupo}`,
        ),
    ).toBe(true);

    // With 400 px groups the widened band now runs from 399,200 to 401,600 px, which positions 998
    // to 1003 fill exactly.
    w.area.scrollTo(400 * 1000);
    expectBand(w, range(0, 5000), 400);
    expect(w.drawnGroups()).toContain(1000);
  });

  it('keeps groups scrolled out, carousel and all, so scrolling back shows the same items', () => {
    const w = windowedList(() => 400);
    const answer = answerOf(1000);
    w.list.showWhole(answer, { fresh: true });
    const first = w.drawn()[0];
    const made = create.mock.calls.length;
    w.area.scrollTo(40_000);
    expect(first.isConnected).toBe(false);
    const further = create.mock.calls.length;
    expect(further - made).toBe(w.drawn().length);
    w.area.scrollTo(0);
    // Compares identity, not markup: a new element with the same content would have lost its
    // carousel's state.
    expect(w.drawn()[0]).toBe(first);
    // Nothing was drawn again on the way back.
    expect(create.mock.calls.length).toBe(further);
  });

  it('a search and a chip draw only the groups they keep, and "Todas" and cancel bring the rest back', () => {
    const w = windowedList(() => 400);
    const answer = answerOf(3000);
    w.list.showWhole(answer, { fresh: false });
    expect(w.list.keepOnly((i) => i % 100 === 0)).toBe(30);
    expectBand(
      w,
      range(0, 30).map((k) => k * 100),
      400,
    );
    expect(w.list.visibleCount()).toBe(30);
    // Groups 0, 300, 600, … are "Bares".
    w.list.applyChip(chipTerms('restaurantes,bares'));
    // Of the 30 groups found, those also divisible by 3 are "Bares", which leaves 10. They are
    // laid out one after another, as if the groups between them did not exist.
    expectBand(
      w,
      range(0, 10).map((k) => k * 300),
      400,
    );
    expect(w.list.visibleCount()).toBe(10);
    w.list.applyChip(chipTerms('todas'));
    expect(w.list.visibleCount()).toBe(30);
    w.list.keepAll();
    expect(w.list.visibleCount()).toBe(3000);
    expectBand(w, range(0, 3000), 400);
    // A windowed list leaves unwanted groups out of the document instead of hiding them, so no
    // item may carry the class.
    expect(w.el.querySelectorAll(`.${HIDDEN_CLASS}`)).toHaveLength(0);
  });

  it('a search from the paged list draws the found groups alone, not the whole list first', () => {
    const w = windowedList(() => 400);
    const answer = answerOf(3000);
    w.list.showFirst(answer);
    create.mockClear();
    // `showFound` holds drawing while it makes the list whole and applies the search, and draws
    // once at the end. The result is read without a flush, so it shows that single draw.
    expect(w.list.showFound(answer, (i) => i % 500 === 7)).toBe(6);
    expect(w.drawnGroups()).toEqual([7, 507, 1007]);
    // One carousel per group drawn: nothing was drawn and thrown away on the way.
    expect(create).toHaveBeenCalledTimes(3);
    expectBand(w, [7, 507, 1007, 1507, 2007, 2507], 400);
  });

  it('keeps the first visible group in place when groups above it turn out taller than assumed', () => {
    // Alternating heights: the estimate (their mean once measured) is off for every single group.
    const heightOf = (g: number) => (g % 2 === 0 ? 200 : 700);
    const w = windowedList(heightOf);
    const answer = answerOf(2000);
    w.list.showWhole(answer, { fresh: true });
    w.area.scrollTo(300_000);
    for (let step = 0; step < 20; step++) {
      // The first group whose lower edge is still below the top of the band; it may be partly
      // scrolled out, so `seen` can be negative.
      const before = w
        .drawn()
        .find((li) => w.area.scrollTop < offsetIn(w, li) + heightOf(Number(li.dataset.grupo)));
      const group = Number(before?.dataset.grupo);
      const seen = offsetIn(w, before as HTMLElement) - w.area.scrollTop;
      // Scrolling up brings in groups not measured before. If one assumed at 450 px turns out to
      // be 700 px, everything below it moves down by 250 px unless the list scrolls by the same
      // amount.
      w.area.scrollTo(w.area.scrollTop - 500);
      const after = w.drawn().find((li) => Number(li.dataset.grupo) === group) as HTMLElement;
      // The user scrolled 500 px up: the group is 500 px lower on screen, not moved by a redraw.
      expect(offsetIn(w, after) - w.area.scrollTop).toBe(seen + 500);
    }
  });

  it('pages into a windowed list once it holds enough groups, and appends at its end', () => {
    const w = windowedList(() => 300);
    const answer = answerOf(WINDOW_FROM + 50);
    w.list.showFirst(answer);
    // `showFirst` puts in one group and the loop 100 more. The last brings the count to 101, past
    // `WINDOW_FROM`, and that `append` windows the list.
    for (let i = 1; i <= WINDOW_FROM; i++) expect(w.list.append(answer, i)).toBe(true);
    expect(w.list.windowed).toBe(true);
    expect(w.list.length).toBe(WINDOW_FROM + 1);
    expectBand(w, range(0, WINDOW_FROM + 1), 300);
    w.area.scrollTo(WINDOW_FROM * 300);
    expect(w.list.append(answer, WINDOW_FROM + 1)).toBe(true);
    expect(w.list.append(answer, WINDOW_FROM + 1)).toBe(false);
    expect(w.drawnGroups().at(-1)).toBe(WINDOW_FROM + 1);
    // A chip hides an appended group that has no matching voucher, here too.
    w.list.applyChip(chipTerms('hogar'));
    // "hogar" does not end in "s", so it is used whole as the term and matches every group whose
    // number is not divisible by 3.
    expect(w.drawnGroups().every((g) => g % 3 !== 0)).toBe(true);
    // Pull-to-refresh: back to one group, whole in the document.
    w.list.showFirst(answer);
    expect(w.list.windowed).toBe(false);
    expect(names(w.list)).toEqual(['Negocio 0']);
  });

  it('draws the group paging adds at once, with its carousel, for a reader at the end of the list', () => {
    const w = windowedList(() => 300);
    const answer = answerOf(WINDOW_FROM + 50);
    w.list.showFirst(answer);
    for (let i = 1; i <= WINDOW_FROM; i++) w.list.append(answer, i);
    // At the very end: the band ends where the list does, so the new group lies below it.
    w.area.scrollTo((WINDOW_FROM + 1) * 300 - w.area.height);
    // The list is 101 × 300 = 30,300 px tall and group 101 starts right there, at the lower edge
    // of the band. No flush follows, so `append` itself must draw it.
    w.list.append(answer, WINDOW_FROM + 1);
    // Not left for the next idle period: the reader is about to scroll into it.
    expect(w.drawnGroups().at(-1)).toBe(WINDOW_FROM + 1);
  });

  it('stops following the scroll area once the page leaves', () => {
    const w = windowedList(() => 400);
    w.list.showWhole(answerOf(500), { fresh: true });
    expect(w.area.changed).not.toBeNull();
    // Leaving the window has to call the function `listen` returned; otherwise the scroll area
    // would go on calling a list that has dropped its items.
    w.list.dispose();
    expect(w.area.changed).toBeNull();
  });

  it('gets ready for a search showing what it showed, pages on, and the first keystroke draws the found groups', () => {
    const w = windowedList(() => 400);
    const answer = answerOf(3000);
    w.list.showFirst(answer);
    w.list.append(answer, 1);
    w.list.prepareSearch(answer);
    expect(w.list.windowed).toBe(true);
    // Windowing alone does not make the list whole: the count stays at the two groups paged in, so
    // `append` still accepts index 2.
    expect(w.list.length).toBe(2);
    expect(w.list.holdsWhole).toBe(false);
    flushFrames();
    expect(w.drawnGroups()).toEqual([0, 1]);
    expect(w.list.append(answer, 2)).toBe(true);
    flushFrames();
    expect(w.drawnGroups()).toEqual([0, 1, 2]);
    expect(w.list.showFound(answer, (i) => i % 500 === 7)).toBe(6);
    expectBand(w, [7, 507, 1007, 1507, 2007, 2507], 400);
  });

  it('draws the band alone for changes in a row, and the screens around it a slice at a time once they stop', () => {
    const w = windowedList(() => 400);
    const answer = answerOf(3000);
    w.list.showWhole(answer, { fresh: false });
    flushFrames();
    const measure = vi.spyOn(w.area.viewport, 'measure');
    for (const step of [2, 3, 4, 5]) {
      w.list.keepOnly((i) => i % step === 0);
      // Runs the frames but not the timers. `flushFrames` would also fire the pending wait and
      // draw the surrounding screens between two changes.
      while (frames.length) frames.shift()?.();
      vi.advanceTimersByTime(100);
      // The visible 800 px, no screen below it yet.
      expect(w.drawnGroups().length * 400, `every ${step}`).toBeLessThan(800 + 2 * 400);
    }
    // Reading an item's height can force the browser to lay out the page, so a run of quick
    // changes must get by without it.
    expect(measure).not.toHaveBeenCalled();
    // Once they stop, the screen below comes a slice per idle period.
    const drawnBelow = () => w.drawnGroups().length * 400 - 800;
    const slices: number[] = [];
    // 100 ms have passed since the last change; the first slice comes 50 ms after the quiet time.
    vi.advanceTimersByTime(150);
    for (let i = 0; i < 3; i++) {
      // Without `requestIdleCallback`, `afterIdle` falls back to a 50 ms timeout, so each step
      // gives room for one slice.
      vi.advanceTimersByTime(50);
      slices.push(drawnBelow());
    }
    expect(slices[0]).toBeGreaterThan(0);
    expect(slices[0]).toBeLessThan(slices[2]);
    // Equality is allowed because the surrounding screen may already be filled by the second
    // slice, leaving nothing for the third.
    expect(slices[1]).toBeLessThanOrEqual(slices[2]);
    flushFrames();
    expectBand(
      w,
      range(0, 600).map((k) => k * 5),
      400,
    );
  });

  it('draws a keystroke or a chip with the band as last read, until a scroll, a resize or a change above the list', () => {
    const w = windowedList(() => 400);
    const answer = answerOf(3000);
    w.list.showWhole(answer, { fresh: false });
    flushFrames();
    const band = vi.spyOn(w.area.viewport, 'band');
    const measure = vi.spyOn(w.area.viewport, 'measure');
    w.list.keepOnly((i) => i % 2 === 0);
    w.list.applyChip(chipTerms('restaurantes,bares'));
    w.list.applyChip(chipTerms('todas'));
    // The changes themselves read no layout (the screens drawn after them do).
    expect(band).not.toHaveBeenCalled();
    expect(measure).not.toHaveBeenCalled();
    w.list.keepAll();
    flushFrames();

    // Each way the band can move makes the next change read it again, and draw where the reader is.
    const moves: [string, () => void][] = [
      ['scroll', () => w.area.changed?.(false)],
      ['resize', () => w.area.changed?.(true)],
      ['blocks above hidden or shown', () => w.list.layoutChanged()],
    ];
    for (const [name, move] of moves) {
      band.mockClear();
      // Set directly, so the list learns of the new position only through `move`.
      w.area.scrollTop = name === 'scroll' ? 400 * 700 : 400 * 300;
      move();
      w.list.keepOnly((i) => i % 2 === 0);
      expect(band, name).toHaveBeenCalledTimes(1);
      // With even groups kept, group g is at position g / 2 and starts at g × 200 px. At 280,000
      // px the reader is therefore at group 1400, and at 120,000 px at group 600.
      expect(w.drawnGroups(), name).toContain(w.area.scrollTop / 200);
      w.list.keepAll();
      flushFrames();
    }
  });
});

/** Where a drawn item starts: the padding above plus the heights of the drawn items before it. */
function offsetIn(w: ReturnType<typeof windowedList>, item: HTMLElement): number {
  let y = w.padding().top;
  for (const li of w.drawn()) {
    if (li === item) return y;
    y += w.area.viewport.measure(li);
  }
  // Reached only when the item is not among those drawn, and so has no position.
  return NaN;
}

describe('feed answer', () => {
  it('is parsed once per text', () => {
    // The parsed answer outlives a single test, so the text must be one not used before: the
    // answers from `answerOf` also carry a `tag`, which keeps them different from this one.
    const text = JSON.stringify({ cupones: [group(1, 'Bares')] });
    const parse = vi.spyOn(JSON, 'parse');
    const a = feedAnswer(text);
    const b = feedAnswer(text);
    expect(a).toBe(b);
    expect(parse).toHaveBeenCalledTimes(1);
    expect(a.search).toBe(b.search);
    parse.mockRestore();
  });

  it('reads the empty text as no groups and refuses an answer without "cupones"', () => {
    // Empty text is not valid JSON, so it needs a case of its own ahead of the parsing.
    expect(feedAnswer('').groups).toEqual([]);
    expect(() => feedAnswer('{"otra":1}')).toThrow(/cupones/);
    // This one already fails as JSON, before `cupones` can be looked for, so no message is
    // expected here.
    expect(() => feedAnswer('<html>')).toThrow();
  });
});
