/**
 * Home-feed figures on a signed-in phone with a synthetic feed: infinite-scroll
 * appends at three depths, search keystrokes and chip changes over 5,000
 * groups, the whole cached list shown at once (1,000 groups), the feed
 * answer's parse count and cost, and the heap after 5,000 groups. The bare
 * shell does the same operations on plain DOM as the reference.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { heapAfterGc, phone, throttledPage, type HeapFigures } from '../lib/browser';
import { bigParses, countBigParses, installFrameTools, probeReadiness, readyAt } from '../lib/in-page';
import type { Session } from '../lib/session';
import { FEED_GROUP_PAINTED } from './start';

/** Typed one character at a time; keystrokes from the third character on are measured. */
export const QUERIES = ['taqueria', 'promo4', 'hogar', 'restaurante'];
/** Terms of a chip, as the category filter derives them from its value. */
export const CHIP_TERMS = [
  ['restaurante', 'bare'],
  ['hogar'],
  ['servicio'],
  ['salud', 'belleza', 'medicos', 'urgencias', 'hospital'],
];

interface OpenFeed {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

type BenchWindow = Window & {
  __bench: { frame(): Promise<void>; timed(fn: () => void): Promise<number> };
  app: { f7: { $: (el: Element) => { trigger(name: string): void } }; indice_actual: number };
};

/** A signed-in feed page after its first group is painted; null when the feed screen is not built. */
export async function openFeed(
  browser: Browser,
  session: Session,
  baseUrl: string,
  groups: number,
): Promise<OpenFeed | null> {
  const context = await session.signedInContext(browser, groups);
  const { page, cdp } = await throttledPage(context);
  await probeReadiness(page, FEED_GROUP_PAINTED);
  await countBigParses(page);
  await installFrameTools(page);
  await page.goto(baseUrl, { waitUntil: 'commit' });
  if ((await readyAt(page, 120_000)) === null) {
    await context.close();
    return null;
  }
  // Let the start settle (statistics, lazy pictures of the first strip).
  await page.waitForTimeout(1500);
  return { context, page, cdp };
}

/** Appends groups (untimed) until the list holds `depth` groups. */
async function fillTo(page: Page, depth: number): Promise<number> {
  return page.evaluate(async (depth) => {
    const w = window as unknown as BenchWindow;
    const count = () =>
      Number(document.querySelector<HTMLElement>('.page-current .novedades')?.dataset.grupos ?? 0);
    const content =
      document.querySelector('.page-current .infinite-scroll-content') ??
      document.querySelector('.page-current .page-content');
    if (!content) return count();
    let stuck = 0;
    while (count() < depth && stuck < 20) {
      const before = count();
      w.app.f7.$(content).trigger('infinite');
      await w.__bench.frame();
      stuck = count() > before ? 0 : stuck + 1;
    }
    return count();
  }, depth);
}

/** One measured append: from the infinite event to the frame after the new group is drawn with a live carousel. */
async function timedAppend(page: Page): Promise<number | null> {
  return page.evaluate(async () => {
    const w = window as unknown as BenchWindow;
    const groups = () => document.querySelectorAll('.page-current .cupon-grupo');
    const count = () =>
      Number(document.querySelector<HTMLElement>('.page-current .novedades')?.dataset.grupos ?? 0);
    const content =
      document.querySelector('.page-current .infinite-scroll-content') ??
      document.querySelector('.page-current .page-content');
    if (!content) return null;
    const before = count();
    // The user is at the end of the list when the event fires.
    content.scrollTop = content.scrollHeight;
    await w.__bench.frame();
    await w.__bench.frame();
    const t0 = performance.now();
    w.app.f7.$(content).trigger('infinite');
    while (performance.now() - t0 < 5000) {
      await w.__bench.frame();
      if (count() > before) {
        // A windowed list marks its drawn items with their group; a whole one ends with the new group.
        const list = groups();
        const windowed = !!document.querySelector('.page-current .cupon-grupos-ventana');
        const item = windowed
          ? document.querySelector(`.page-current .cupon-grupo[data-grupo="${before}"]`)
          : list[list.length - 1];
        const strip = item?.querySelector('.swiper');
        if (item && (!strip || strip.classList.contains('swiper-initialized'))) return performance.now() - t0;
      }
    }
    return null;
  });
}

export interface AppendFigures {
  byDepth: Record<number, number[]>;
}

export async function measureAppends(open: OpenFeed, depths: number[], runs: number): Promise<AppendFigures> {
  const byDepth: Record<number, number[]> = {};
  for (const depth of depths) {
    const reached = await fillTo(open.page, depth);
    if (reached < depth)
      throw new Error(`bench: the feed list stopped growing at ${reached} groups (wanted ${depth})`);
    byDepth[depth] = [];
    for (let i = 0; i < runs; i += 1) {
      const ms = await timedAppend(open.page);
      if (ms !== null) byDepth[depth].push(ms);
    }
  }
  return { byDepth };
}

/**
 * Keystroke timings (input event to the next painted frame), third character
 * on; `floorMs` are the first two characters of each query, which search
 * nothing: what a keystroke costs when the list does not change.
 */
export async function measureSearch(
  page: Page,
): Promise<{ ms: number[]; shown: number[]; floorMs: number[] }> {
  return page.evaluate(async (queries) => {
    const w = window as unknown as BenchWindow;
    const input = document.querySelector<HTMLInputElement>('.page-current .searchbar input');
    if (!input) return { ms: [], shown: [], floorMs: [] };
    input.focus();
    for (let i = 0; i < 20; i += 1) await w.__bench.frame();
    const type = (value: string) => {
      input.value = value;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    };
    const ms: number[] = [];
    const shown: number[] = [];
    const floorMs: number[] = [];
    for (const query of queries) {
      for (let i = 1; i <= query.length; i += 1) {
        const elapsed = await w.__bench.timed(() => type(query.slice(0, i)));
        if (i < 3) floorMs.push(elapsed);
        else {
          ms.push(elapsed);
          shown.push(
            [...document.querySelectorAll<HTMLElement>('.page-current .cupon-grupo')].filter(
              (g) => g.offsetParent !== null,
            ).length,
          );
        }
        await new Promise((r) => setTimeout(r, 50));
      }
      type('');
      await w.__bench.frame();
    }
    return { ms, shown, floorMs };
  }, QUERIES);
}

/**
 * The floor of a keystroke that brings groups never drawn before: three such
 * groups put on screen in place of three others by plain DOM calls, with no
 * script of the product, timed like a keystroke (the call to the next painted
 * frame), with search mode on and a query's groups drawn. The groups are
 * fresh copies of the first groups on screen (again from the first when
 * fewer are drawn), in a second list of the same classes at the top of the
 * feed, taken out afterwards.
 */
export async function measureFreshGroupsFloor(page: Page, runs: number): Promise<number[]> {
  return page.evaluate(
    async ({ runs, query }) => {
      const w = window as unknown as BenchWindow;
      // In search mode with a query's groups drawn, as for a keystroke.
      const input = document.querySelector<HTMLInputElement>('.page-current .searchbar input');
      if (input) {
        input.focus();
        for (let i = 0; i < 20; i += 1) await w.__bench.frame();
        input.value = query;
        input.dispatchEvent(new Event('input', { bubbles: true }));
        for (let i = 0; i < 20; i += 1) await w.__bench.frame();
      }
      const items = document.querySelector('.page-current .cupon-grupo')?.parentElement;
      const content = items?.closest<HTMLElement>('.page-content');
      if (!items || !content) return [];
      const drawn = [...items.children].filter((el) => el.matches('.cupon-grupo'));
      if (drawn.length === 0) return [];
      const sources = [0, 1, 2].map((i) => drawn[i % drawn.length]);
      const copies = () => sources.map((el) => el.cloneNode(true) as Element);
      const stage = items.cloneNode(false) as HTMLElement;
      stage.removeAttribute('id');
      stage.style.padding = '0';
      stage.append(...copies());
      // On screen, where the first groups of a search are drawn.
      content.scrollTop = 0;
      items.before(stage);
      // The scroll's own drawing settles first.
      for (let i = 0; i < 10; i += 1) await w.__bench.frame();
      await new Promise((r) => setTimeout(r, 500));
      const ms: number[] = [];
      for (let i = 0; i < runs; i += 1) {
        const fresh = copies();
        ms.push(await w.__bench.timed(() => stage.replaceChildren(...fresh)));
        await new Promise((r) => setTimeout(r, 50));
      }
      stage.remove();
      await w.__bench.frame();
      return ms;
    },
    { runs, query: QUERIES[0].slice(0, 3) },
  );
}

/**
 * With a search on, taps "Cancelar" and follows the frames: when the first
 * screenful of the whole list (groups 1, 2, 3… in feed order) is painted, the
 * longest frame until every group is in the list, and when that is.
 */
export async function measureShowAll(
  page: Page,
  total: number,
): Promise<{ firstScreenMs: number | null; longestFrameMs: number; allMs: number | null }> {
  return page.evaluate(async (total) => {
    const w = window as unknown as BenchWindow;
    const input = document.querySelector<HTMLInputElement>('.page-current .searchbar input');
    const cancel = document.querySelector<HTMLElement>('.page-current .searchbar-disable-button');
    if (!input || !cancel) return { firstScreenMs: null, longestFrameMs: 0, allMs: null };
    input.focus();
    for (let i = 0; i < 20; i += 1) await w.__bench.frame();
    input.value = String(total);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    for (let i = 0; i < 20; i += 1) await w.__bench.frame();

    const groupId = (g: Element) => (g.querySelector('a')?.getAttribute('href') ?? '').split('/').pop();
    const firstScreenShown = () => {
      const visible: Element[] = [];
      for (const g of document.querySelectorAll('.page-current .cupon-grupo')) {
        const rect = g.getBoundingClientRect();
        if (rect.height === 0) continue;
        visible.push(g);
        if (rect.bottom >= innerHeight || visible.length >= 6) break;
      }
      return visible.length >= Math.min(3, total) && visible.every((g, i) => groupId(g) === String(i + 1));
    };
    const allIn = () =>
      Number(document.querySelector<HTMLElement>('.page-current .novedades')?.dataset.grupos ?? 0) >= total;

    return new Promise((resolve) => {
      let firstScreenMs: number | null = null;
      let allMs: number | null = null;
      let longest = 0;
      let previous = 0;
      let after = 0;
      let t0 = 0;
      const tick = (now: number) => {
        const t = performance.now();
        if (previous) longest = Math.max(longest, now - previous);
        previous = now;
        if (firstScreenMs === null && firstScreenShown()) firstScreenMs = t - t0;
        if (allMs === null && allIn()) allMs = t - t0;
        if ((allMs !== null && firstScreenMs !== null && ++after > 5) || t - t0 > 60_000) {
          resolve({ firstScreenMs, longestFrameMs: longest, allMs });
          return;
        }
        requestAnimationFrame(tick);
      };
      t0 = performance.now();
      cancel.click();
      requestAnimationFrame(tick);
    });
  }, total);
}

/** Chip taps (a chip, then "Todas", …) over the list as it stands; tap to the next frame. */
export async function measureChips(page: Page, runs: number): Promise<number[]> {
  return page.evaluate(async (runs) => {
    const w = window as unknown as BenchWindow;
    const chips = [...document.querySelectorAll<HTMLElement>('.page-current .find-by-preferencia')];
    if (chips.length < 2) return [];
    const ms: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      const chip = i % 2 === 0 ? chips[1 + ((i / 2) % (chips.length - 1))] : chips[0];
      ms.push(await w.__bench.timed(() => chip.click()));
      // The filter's animated scroll runs its 800 ms between taps.
      await new Promise((r) => setTimeout(r, 1000));
    }
    return ms;
  }, runs);
}

export async function parsesOf(page: Page, answerChars: number): Promise<{ count: number; ms: number[] }> {
  const parses = (await bigParses(page)).filter((p) => p.chars === answerChars);
  return { count: parses.length, ms: parses.map((p) => p.ms) };
}

export async function waitForGroups(page: Page, total: number, timeoutMs = 120_000): Promise<boolean> {
  try {
    await page.waitForFunction(
      (total) =>
        Number(document.querySelector<HTMLElement>('.page-current .novedades')?.dataset.grupos ?? 0) >= total,
      total,
      {
        timeout: timeoutMs,
        polling: 250,
      },
    );
    return true;
  } catch {
    return false;
  }
}

/** Every group of the feed cache as the app's card template draws it, without carousels. */
export async function feedListMarkup(page: Page): Promise<string> {
  return page.evaluate(() => {
    const app = (
      window as unknown as {
        app: { cupones: unknown[]; templates: Record<string, (context: unknown) => string> };
      }
    ).app;
    return `<ul class="cupon-grupos">${app.templates.cuponesIteracion({ cupones: app.cupones })}</ul>`;
  });
}

export { heapAfterGc };

/** The bare shell's plain-DOM references for the same operations. */
export interface BareReference {
  parseMsPerMB: number[];
  searchMs: number[];
  chipMs: number[];
  renderAll1000Ms: number[];
}

type BareWindow = Window & {
  bare: {
    list: {
      load(text: string): number;
      renderAll(count?: number): void;
      search(q: string): void;
      filter(terms: string[]): void;
      insertMarkup(html: string): void;
    };
  };
  __bench: BenchWindow['__bench'];
};

/** The bare shell on a throttled phone page of its own. */
export async function openBare(browser: Browser, bareUrl: string): Promise<OpenFeed> {
  const context = await phone(browser);
  try {
    const { page, cdp } = await throttledPage(context);
    await installFrameTools(page);
    await page.goto(bareUrl);
    await page.waitForFunction(() => !!(window as unknown as { bare?: unknown }).bare);
    return { context, page, cdp };
  } catch (error) {
    await context.close();
    throw error;
  }
}

export async function measureBare(
  { page }: OpenFeed,
  text5000: string,
  text1000: string,
  runs: number,
): Promise<BareReference> {
  const mb5000 = Buffer.byteLength(text5000) / 2 ** 20;
  const parseMs: number[] = [];
  for (let i = 0; i < runs; i += 1)
    parseMs.push(await page.evaluate((t) => (window as unknown as BareWindow).bare.list.load(t), text5000));

  const renderAll1000Ms: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    renderAll1000Ms.push(
      await page.evaluate(() =>
        (window as unknown as BareWindow).__bench.timed(() =>
          (window as unknown as BareWindow).bare.list.renderAll(1000),
        ),
      ),
    );
  }

  await page.evaluate((t) => (window as unknown as BareWindow).bare.list.load(t), text5000);
  await page.evaluate(() => (window as unknown as BareWindow).bare.list.renderAll());
  const searchMs = await page.evaluate(async (queries) => {
    const w = window as unknown as BareWindow;
    const ms: number[] = [];
    for (const query of queries) {
      for (let i = 3; i <= query.length; i += 1)
        ms.push(await w.__bench.timed(() => w.bare.list.search(query.slice(0, i))));
      w.bare.list.search('');
      await w.__bench.frame();
    }
    return ms;
  }, QUERIES);
  const chipMs = await page.evaluate(
    async ({ terms, runs }) => {
      const w = window as unknown as BareWindow;
      const ms: number[] = [];
      for (let i = 0; i < runs; i += 1)
        ms.push(await w.__bench.timed(() => w.bare.list.filter(terms[i % terms.length])));
      return ms;
    },
    { terms: CHIP_TERMS, runs },
  );
  return { parseMsPerMB: parseMs.map((ms) => ms / mb5000), searchMs, chipMs, renderAll1000Ms };
}

/** Heap reference: the product's own list markup, inserted without any carousel. */
export async function measureBareHeap({ page, cdp }: OpenFeed, markup5000: string): Promise<HeapFigures> {
  await page.evaluate(() => (window as unknown as BareWindow).bare.list.load('{"cupones":[]}'));
  await page.evaluate((html) => (window as unknown as BareWindow).bare.list.insertMarkup(html), markup5000);
  return heapAfterGc(cdp);
}
