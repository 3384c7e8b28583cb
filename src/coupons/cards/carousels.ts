import { app } from '../../shell';
import { lazy } from '../../support';

export const STRIP_SELECTOR = '.cupon-carrusel';

export const CAROUSEL_PARAMS = {
  spaceBetween: 1,
  slidesPerView: 'auto',
  centeredSlides: true,
  speed: 40,
  watchSlidesProgress: true,
} as const;

export interface CarouselOptions {
  /** Fetch every slide picture of the strip at once instead of when it nears the screen. */
  preload: boolean;
  /** For the group a user scrolled to the end for, about to be swiped. */
  soon?: boolean;
}

const AHEAD_PX = 600;
const STATE = 'data-carrusel';

/** The toolkit keeps a strip's carousel on the element. */
type StripEl = HTMLElement & { swiper?: { destroy(deleteInstance?: boolean, cleanStyles?: boolean): void } };

const preloadOf = new WeakMap<Element, boolean>();
/** The observer watching a pending strip: its page's, found while the strip was in the page. */
const watcherOf = new WeakMap<Element, IntersectionObserver>();
const soon = new WeakSet<Element>();
const observers = new WeakMap<Element, IntersectionObserver>();
let documentObserver: IntersectionObserver | undefined;

// Creating a carousel forces a style and layout pass that grows with the document,
// so strips near the screen get theirs a few per idle period, at the latest after this.
const IDLE_WAIT_MS = 300;
const queued: StripEl[] = [];
let flushQueued = false;

function buildQueued(deadline?: IdleDeadline): void {
  flushQueued = false;
  while (queued.length > 0) {
    const strip = queued.shift() as StripEl;
    // Destroyed meanwhile (the page left, the list was redrawn): nothing to build.
    if (strip.getAttribute(STATE) !== 'pending') continue;
    // Taken out of the document meanwhile: watched again, it may come back.
    if (!strip.isConnected) watcherOf.get(strip)?.observe(strip);
    else build(strip);
    if (deadline && !deadline.didTimeout && deadline.timeRemaining() <= 0) break;
  }
  if (queued.length > 0) scheduleBuild();
}

function scheduleBuild(): void {
  if (flushQueued) return;
  flushQueued = true;
  if (typeof requestIdleCallback === 'function') requestIdleCallback(buildQueued, { timeout: IDLE_WAIT_MS });
  else setTimeout(() => buildQueued(), 0);
}

function build(strip: StripEl): void {
  if (strip.getAttribute(STATE) === 'live') return;
  strip.setAttribute(STATE, 'live');
  app.f7.swiper.create(strip, { ...CAROUSEL_PARAMS });
  if (preloadOf.get(strip)) strip.querySelectorAll('.lazy').forEach((el) => lazy.loadNow(el));
}

function observerFor(strip: Element): IntersectionObserver | undefined {
  if (typeof IntersectionObserver === 'undefined') return undefined;
  const root = strip.closest('.page-content');
  const existing = root ? observers.get(root) : documentObserver;
  if (existing) return existing;
  const io = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        // A strip taken out of the document stays watched: it may come back.
        if (!entry.isIntersecting || !entry.target.isConnected) continue;
        io.unobserve(entry.target);
        if (soon.has(entry.target)) build(entry.target as StripEl);
        else {
          queued.push(entry.target as StripEl);
          scheduleBuild();
        }
      }
    },
    { root, rootMargin: `${AHEAD_PX}px 0px` },
  );
  if (root) observers.set(root, io);
  else documentObserver = io;
  return io;
}

function stripsIn(roots: Iterable<Element>): StripEl[] {
  const found: StripEl[] = [];
  for (const root of roots) {
    if (root.matches(STRIP_SELECTOR)) found.push(root as StripEl);
    root.querySelectorAll<StripEl>(STRIP_SELECTOR).forEach((el) => found.push(el));
  }
  return found;
}

/** Strips that already have one (or are waiting for one) are left alone, so an append or a search pays only for new ones. */
export function createCarousels(roots: Element | Iterable<Element>, options: CarouselOptions): void {
  const list = roots instanceof Element ? [roots] : roots;
  for (const strip of stripsIn(list)) {
    if (strip.hasAttribute(STATE)) continue;
    strip.setAttribute(STATE, 'pending');
    preloadOf.set(strip, options.preload);
    if (options.soon) soon.add(strip);
    const io = observerFor(strip);
    if (io) {
      watcherOf.set(strip, io);
      io.observe(strip);
    } else build(strip);
  }
}

export const rebuildCarousels = createCarousels;

export function destroyCarousels(root: Element): void {
  for (const strip of stripsIn([root])) {
    const state = strip.getAttribute(STATE);
    // A strip out of the page (kept aside by a windowed list) is still its page's observer's.
    if (state === 'pending') watcherOf.get(strip)?.unobserve(strip);
    else if (state === 'live') strip.swiper?.destroy(true, false);
    strip.removeAttribute(STATE);
  }
}

/** Forgets the observer of a scroll container that is leaving the document. */
export function releaseScrollRoot(root: Element): void {
  observers.get(root)?.disconnect();
  observers.delete(root);
}
