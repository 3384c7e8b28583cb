export interface LazyOptions {
  /** Pixels around the visible area within which a picture starts loading. */
  threshold?: number;
  /** One picture at a time, in document order, instead of all that are near at once. */
  sequential?: boolean;
}

export interface LazyLoader {
  observe(root: Element | Document): void;
  loadNow(el: Element): void;
  /** Elements not loaded yet are picked up again by a later `observe`. */
  disconnect(): void;
}

const WATCHED = 'data-lazy-watched';
const PENDING_SELECTOR = `.lazy:not([${WATCHED}])`;

/** Quoted so that spaces and parentheses survive. */
function cssUrl(src: string): string {
  return `url("${src.replace(/["\\\n\r]/g, (c) => (c === '\n' ? '\\a ' : c === '\r' ? '\\d ' : `\\${c}`))}")`;
}

// The picture is fetched off-screen first, so a failed one leaves the placeholder in place.
function fetchPicture(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = new Image();
    probe.onload = () => resolve();
    probe.onerror = () => reject(new Error(`lazy image failed: ${src}`));
    probe.src = src;
  });
}

function pictureOf(el: Element): { src: string; background: boolean } | undefined {
  const background = el.getAttribute('data-background');
  if (background) return { src: background, background: true };
  const src = el.getAttribute('data-src');
  return src ? { src, background: false } : undefined;
}

function precedes(a: Element, b: Element): boolean {
  return (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
}

/** Above this many additions since the last look, the next look scans the root whole. */
const MAX_TRACKED_ADDITIONS = 2000;

interface RootChanges {
  /** The next look scans the whole root. */
  readonly overflowed: boolean;
  /** Subtrees, not yet searched. */
  take(): Element[];
  reset(): void;
  stop(): void;
}

function watchChanges(root: Element | Document): RootChanges {
  let added: Element[] = [];
  let overflowed = false;
  const record = (records: MutationRecord[]) => {
    if (overflowed) return;
    for (const r of records)
      for (const node of r.addedNodes) if (node.nodeType === Node.ELEMENT_NODE) added.push(node as Element);
    if (added.length > MAX_TRACKED_ADDITIONS) {
      overflowed = true;
      added = [];
    }
  };
  const mo = new MutationObserver(record);
  mo.observe(root, { childList: true, subtree: true });
  return {
    get overflowed() {
      record(mo.takeRecords());
      return overflowed;
    },
    take() {
      record(mo.takeRecords());
      const connected = added.filter((el) => el.isConnected);
      added = [];
      return connected;
    },
    reset() {
      mo.takeRecords();
      added = [];
      overflowed = false;
    },
    stop() {
      mo.disconnect();
    },
  };
}

export function createLazyLoader(options: LazyOptions = {}): LazyLoader {
  const threshold = options.threshold ?? 300;
  const sequential = options.sequential ?? true;

  let observer: IntersectionObserver | undefined;
  // Watched and not near the visible area yet; the only elements any call walks.
  const pending = new Set<Element>();
  // Near the visible area and waiting for their turn (sequential loading).
  const ready = new Set<Element>();
  // Being fetched now.
  const loading = new Set<Element>();

  function watcher(): IntersectionObserver | undefined {
    if (observer || typeof IntersectionObserver === 'undefined') return observer;
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting || !pending.has(entry.target)) continue;
          observer?.unobserve(entry.target);
          pending.delete(entry.target);
          ready.add(entry.target);
        }
        pump();
      },
      { rootMargin: `${threshold}px` },
    );
    return observer;
  }

  function nextInDocumentOrder(): Element | undefined {
    let first: Element | undefined;
    for (const el of ready) {
      // Its list was re-rendered while it waited: nothing left to show it in.
      if (!el.isConnected) ready.delete(el);
      else if (!first || precedes(el, first)) first = el;
    }
    return first;
  }

  function pump(): void {
    if (!sequential) {
      for (const el of [...ready]) start(el);
      return;
    }
    // An element without a picture settles at once; go on to the next one then.
    while (loading.size === 0) {
      const next = nextInDocumentOrder();
      if (!next) return;
      start(next);
    }
  }

  function start(el: Element): void {
    ready.delete(el);
    const picture = pictureOf(el);
    if (!picture) {
      el.classList.add('lazy-error');
      return;
    }
    loading.add(el);
    fetchPicture(picture.src).then(
      () => {
        if (picture.background)
          (el as Element & ElementCSSInlineStyle).style.backgroundImage = cssUrl(picture.src);
        else el.setAttribute('src', picture.src);
        el.classList.remove('lazy');
        el.classList.add('lazy-loaded');
        settle(el);
      },
      () => {
        el.classList.add('lazy-error');
        settle(el);
      },
    );
  }

  function settle(el: Element): void {
    loading.delete(el);
    pump();
  }

  function watch(el: Element, io: IntersectionObserver | undefined): void {
    el.setAttribute(WATCHED, '');
    if (io) {
      pending.add(el);
      io.observe(el);
    } else {
      // Without an intersection observer every picture is simply queued.
      ready.add(el);
    }
  }

  // A root is scanned whole once, then only for what was added under it: the home screen asks every 500 ms
  // and a full scan of thousands of groups cost more than that.
  const scanned = new Map<Element | Document, RootChanges>();

  function scan(root: Element | Document, io: IntersectionObserver | undefined): void {
    const changes = scanned.get(root);
    const parts = changes && !changes.overflowed ? changes.take() : [root];
    if (!changes && typeof MutationObserver !== 'undefined') scanned.set(root, watchChanges(root));
    else if (changes?.overflowed) changes.reset();
    for (const part of parts) {
      if (part instanceof Element && part.matches(PENDING_SELECTOR)) watch(part, io);
      part.querySelectorAll(PENDING_SELECTOR).forEach((el) => watch(el, io));
    }
  }

  return {
    observe(root) {
      const io = watcher();
      // Elements dropped from the page (a re-rendered list) are no longer watched.
      for (const el of pending) {
        if (el.isConnected) continue;
        pending.delete(el);
        io?.unobserve(el);
      }
      // A page that left the document takes its record of additions with it.
      for (const [known, changes] of scanned) {
        if (known.isConnected) continue;
        changes.stop();
        scanned.delete(known);
      }
      scan(root, io);
      pump();
    },

    loadNow(el) {
      if (!el.classList.contains('lazy') || el.classList.contains('lazy-error') || loading.has(el)) return;
      if (pending.delete(el)) observer?.unobserve(el);
      ready.delete(el);
      el.setAttribute(WATCHED, '');
      start(el);
    },

    disconnect() {
      observer?.disconnect();
      observer = undefined;
      for (const changes of scanned.values()) changes.stop();
      scanned.clear();
      for (const el of [...pending, ...ready]) el.removeAttribute(WATCHED);
      pending.clear();
      ready.clear();
    },
  };
}

/** The app's loader: pictures within 300 px of the visible area, one at a time. */
export const lazy: LazyLoader = createLazyLoader({ threshold: 300, sequential: true });
