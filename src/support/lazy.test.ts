// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLazyLoader } from './lazy';

/** An intersection observer the test drives: `show` reports elements as near the visible area. */
class FakeObserver {
  /**
   * The observer built most recently. The loader creates its own inside `observe`, so this is how
   * a test reaches it; a loader that was disconnected and observes again replaces it.
   */
  static last: FakeObserver | undefined;
  readonly watched = new Set<Element>();
  /**
   * Counts repeated calls too, which the `watched` set would hide.
   */
  observeCalls = 0;

  constructor(
    private readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.last = this;
  }

  observe(el: Element): void {
    this.observeCalls += 1;
    this.watched.add(el);
  }

  unobserve(el: Element): void {
    this.watched.delete(el);
  }

  disconnect(): void {
    this.watched.clear();
  }

  /**
   * Calls the loader's callback synchronously, with just the two entry fields it reads. `watched`
   * is not consulted, so a test can also report an element the loader has already let go.
   */
  show(...els: Element[]): void {
    const entries = els.map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry);
    this.callback(entries, this as unknown as IntersectionObserver);
  }
}

/** A picture fetch the test settles by hand. */
class FakeImage {
  /**
   * Fetches begun and not yet settled, in the order they began.
   */
  static started: FakeImage[] = [];
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  private address = '';

  get src(): string {
    return this.address;
  }

  /**
   * Assigning the address is what starts a fetch, as with a real image. The loader attaches both
   * handlers before it does so.
   */
  set src(value: string) {
    this.address = value;
    FakeImage.started.push(this);
  }

  /**
   * Ends the open fetch of `src` as loaded or failed. Await it before checking the page: the
   * loader changes the element and starts the next picture in promise callbacks, which run after
   * the handler returns.
   */
  static settle(src: string, ok = true): Promise<void> {
    const image = FakeImage.started.find((i) => i.src === src);
    if (!image)
      throw new Error(`no fetch of ${src}; started: ${FakeImage.started.map((i) => i.src).join(', ')}`);
    FakeImage.started = FakeImage.started.filter((i) => i !== image);
    if (ok) image.onload?.();
    else image.onerror?.();
    // Let the loader's promise callbacks run.
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
}

const fetching = (): string[] => FakeImage.started.map((i) => i.src);
const byId = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
/**
 * Undefined behind the cast until a loader's first `observe`, so call that before this.
 */
const observer = (): FakeObserver => FakeObserver.last as FakeObserver;

// The loader looks up both globals when it is used, not when it is imported, so stubbing them
// before each test is early enough.
beforeEach(() => {
  FakeObserver.last = undefined;
  FakeImage.started = [];
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  vi.stubGlobal('Image', FakeImage);
  // Three lazy elements in the order a, b, c, and one picture without the class, which must never
  // be watched.
  document.body.innerHTML = `
    <img id="a" class="lazy lazy-fade-in" src="placeholder.png" data-src="a.jpg">
    <div id="b" class="lazy" data-background="fotos/b (1).jpg" style="background-image: url(cargando.png)"></div>
    <img id="c" class="lazy" src="placeholder.png" data-src="c.jpg">
    <img id="plain" src="plain.jpg">`;
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('lazy images', () => {
  it('watches within the threshold and loads the near pictures one at a time, in document order', async () => {
    const loader = createLazyLoader({ threshold: 300, sequential: true });
    loader.observe(document);
    expect(observer().options.rootMargin).toBe('300px');
    expect([...observer().watched].map((el) => el.id)).toEqual(['a', 'b', 'c']);
    expect(fetching()).toEqual([]);

    // Reported out of order: the earlier one in the page still goes first.
    observer().show(byId('c'), byId('a'));
    expect(fetching()).toEqual(['a.jpg']);
    await FakeImage.settle('a.jpg');
    expect(byId('a').getAttribute('src')).toBe('a.jpg');
    // "lazy lazy-fade-in" loses `lazy` and gains `lazy-loaded` at the end; other classes stay as
    // they were.
    expect(byId('a').className).toBe('lazy-fade-in lazy-loaded');
    expect(fetching()).toEqual(['c.jpg']);

    observer().show(byId('b'));
    // b stands before c in the page, but c is already being fetched. Document order decides only
    // among the pictures still waiting.
    expect(fetching()).toEqual(['c.jpg']);
    await FakeImage.settle('c.jpg');
    expect(fetching()).toEqual(['fotos/b (1).jpg']);
    await FakeImage.settle('fotos/b (1).jpg');
    expect(observer().watched.size).toBe(0);
  });

  it('paints a background placeholder with its picture instead of setting a source', async () => {
    const loader = createLazyLoader();
    loader.observe(document);
    observer().show(byId('b'));
    await FakeImage.settle('fotos/b (1).jpg');
    const box = byId('b');
    // The address holds a space and parentheses, so it survives only if the loader quotes it. The
    // pattern accepts the style read back with or without quotes.
    expect(box.style.backgroundImage).toMatch(/^url\("?fotos\/b \(1\)\.jpg"?\)$/);
    expect(box.hasAttribute('src')).toBe(false);
    expect(box.classList.contains('lazy-loaded')).toBe(true);
    expect(box.classList.contains('lazy')).toBe(false);
  });

  it('loads every near picture at once when not sequential', () => {
    const loader = createLazyLoader({ sequential: false, threshold: 100 });
    loader.observe(document);
    expect(observer().options.rootMargin).toBe('100px');
    observer().show(byId('a'), byId('b'), byId('c'));
    expect(fetching()).toEqual(['a.jpg', 'fotos/b (1).jpg', 'c.jpg']);
  });

  it('watches each element once however often it is asked, and only new ones later', async () => {
    const loader = createLazyLoader();
    for (let i = 0; i < 5; i += 1) loader.observe(document);
    // Five calls, three elements: the first call marks each one as watched, and the later ones
    // look only at what was added since.
    expect(observer().observeCalls).toBe(3);

    observer().show(byId('a'));
    await FakeImage.settle('a.jpg');
    const more = document.createElement('div');
    more.innerHTML = '<img id="d" class="lazy" data-src="d.jpg"><img id="e" class="lazy" data-src="e.jpg">';
    document.body.append(more);
    const querySpy = vi.spyOn(more, 'querySelectorAll');
    loader.observe(more);
    loader.observe(document);
    loader.observe(byId('d'));
    // Three from before plus d and e. The document's own look meets them again among its
    // additions, but they already carry the mark.
    expect(observer().observeCalls).toBe(5);
    expect(querySpy).toHaveBeenCalledWith('.lazy:not([data-lazy-watched])');

    // A loaded picture is never fetched again.
    observer().show(byId('a'), byId('d'));
    expect(fetching()).toEqual(['d.jpg']);
  });

  it('keeps the placeholder of a picture that fails and goes on with the next', async () => {
    const loader = createLazyLoader();
    loader.observe(document);
    observer().show(byId('a'), byId('b'));
    await FakeImage.settle('a.jpg', false);
    expect(byId('a').getAttribute('src')).toBe('placeholder.png');
    expect(byId('a').classList.contains('lazy-error')).toBe(true);
    expect(byId('a').classList.contains('lazy-loaded')).toBe(false);
    expect(fetching()).toEqual(['fotos/b (1).jpg']);
    await FakeImage.settle('fotos/b (1).jpg', false);
    // The style is written only after a successful fetch, so the placeholder background is
    // untouched.
    expect(byId('b').style.backgroundImage).toContain('cargando.png');

    // A failed element keeps its `lazy` class but also its watched mark, so observing again does
    // not pick it up and a new report is ignored.
    loader.observe(document);
    observer().show(byId('a'));
    expect(fetching()).toEqual([]);
  });

  it('skips an element without a picture and does not stall the queue', () => {
    byId('a').removeAttribute('data-src');
    const loader = createLazyLoader();
    loader.observe(document);
    observer().show(byId('a'), byId('c'));
    expect(byId('a').classList.contains('lazy-error')).toBe(true);
    // No await is needed: an element without a picture never counts as loading, so the queue moves
    // on to c within the same call.
    expect(fetching()).toEqual(['c.jpg']);
  });

  it('loads on demand and stops on disconnect, leaving unloaded elements for a later observe', async () => {
    const loader = createLazyLoader();
    loader.observe(document);
    loader.loadNow(byId('c'));
    // The second request returns early because c is already being fetched.
    loader.loadNow(byId('c'));
    expect(fetching()).toEqual(['c.jpg']);
    expect(observer().watched.has(byId('c'))).toBe(false);
    await FakeImage.settle('c.jpg');
    expect(byId('c').getAttribute('src')).toBe('c.jpg');

    const first = observer();
    loader.disconnect();
    expect(first.watched.size).toBe(0);
    loader.observe(document);
    expect(observer()).not.toBe(first);
    // Disconnecting takes the mark off a and b, so they match again. c has lost its `lazy` class
    // and does not.
    expect([...observer().watched].map((el) => el.id)).toEqual(['a', 'b']);
  });

  it('forgets pending elements that left the page', async () => {
    const loader = createLazyLoader();
    loader.observe(document);
    byId('b').remove();
    loader.observe(document);
    expect([...observer().watched].map((el) => el.id)).toEqual(['a', 'c']);

    // One that was waiting for its turn is skipped as well.
    observer().show(byId('a'), byId('c'));
    byId('c').remove();
    await FakeImage.settle('a.jpg');
    expect(fetching()).toEqual([]);
  });

  it('looks again at a root only where something was added since, as a timer asks it', () => {
    const loader = createLazyLoader();
    const list = document.createElement('ul');
    list.innerHTML = '<li><img id="l1" class="lazy" data-src="l1.jpg"></li>';
    document.body.append(list);
    loader.observe(list);
    // Spied on only after the first look, which does scan the whole list, so the counts below
    // cover later looks alone.
    const fullScans = vi.spyOn(list, 'querySelectorAll');
    loader.observe(list);
    expect(fullScans).not.toHaveBeenCalled();

    // Appended items and a picture deep inside one are found; so is a re-rendered list.
    const listed = () => [...observer().watched].map((el) => el.id).filter((id) => id.startsWith('l'));
    list.insertAdjacentHTML('beforeend', '<li><div><img id="l2" class="lazy" data-src="l2.jpg"></div></li>');
    // This one is itself the added node, not inside one, and has no `data-src`: an element is
    // watched by class, and its picture is read only when loading starts.
    list.append(Object.assign(document.createElement('img'), { id: 'l3', className: 'lazy' }));
    loader.observe(list);
    expect(fullScans).not.toHaveBeenCalled();
    expect(listed()).toEqual(['l1', 'l2', 'l3']);
    list.innerHTML = '<li><img id="l4" class="lazy" data-src="l4.jpg"></li>';
    loader.observe(list);
    expect(listed()).toEqual(['l4']);

    // Too many additions to follow one by one: one whole scan, then back to additions only.
    list.innerHTML = '<li></li>'.repeat(2100) + '<img id="l5" class="lazy" data-src="l5.jpg">';
    // 2100 items and one picture make 2101 additions, over the loader's limit of 2000, so it drops
    // its record and scans the list.
    loader.observe(list);
    expect(fullScans).toHaveBeenCalledTimes(1);
    expect(observer().watched.has(byId('l5'))).toBe(true);
    loader.observe(list);
    expect(fullScans).toHaveBeenCalledTimes(1);
  });

  it('queues everything when the browser has no intersection observer', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const loader = createLazyLoader();
    loader.observe(document);
    // All three are queued without waiting to come near, yet loading is still sequential by
    // default, so only the first is being fetched.
    expect(fetching()).toEqual(['a.jpg']);
  });
});
