/**
 * A feed far longer than a screen: the city's real groups repeated into 250,
 * answered for `feed`. The list then keeps only the groups near the visible
 * area in the document; the user scrolls, searches and filters it as any other.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CouponGroup } from '../protocol';
import { createUser, defaultCity, newPhone, pageErrors, rest, signIn, type StoredCity } from './support';
import { browserSuite } from './support/suite';

const TOTAL = 250;
const LIST = '.page-home .novedades';
const GROUPS = `${LIST} li.cupon-grupo`;

const suite = browserSuite();
let feedText = '';
let queretaro: StoredCity;

/** The city's groups, repeated: group i is named "<name> #i". */
function longFeed(real: CouponGroup[]): string {
  const groups = Array.from({ length: TOTAL }, (_, i) => ({
    ...real[i % real.length],
    nombre: `${real[i % real.length].nombre} #${i}`,
  }));
  return JSON.stringify({ cupones: groups });
}

beforeAll(async () => {
  queretaro = await defaultCity();
  const user = await createUser();
  const real = (
    JSON.parse(await rest('feed', { id_usuario: user.id, id_municipio: queretaro.id })) as {
      cupones: CouponGroup[];
    }
  ).cupones.filter((g) => (g.vales ?? []).length > 0);
  feedText = longFeed(real);
});

async function openLongFeed(): Promise<{ page: Page; errors: Error[] }> {
  const context = await newPhone(suite.browser);
  suite.lend(context);
  await context.route('**/REST/feed', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: feedText }),
  );
  const page = await context.newPage();
  const errors = pageErrors(page);
  await signIn(
    page,
    await createUser({ preferencias: 'restaurantes,bares,hogar,entretenimiento' }),
    queretaro,
  );
  await page.waitForSelector(GROUPS);
  return { page, errors };
}

/** The group numbers drawn in the document, in document order. */
const drawn = (page: Page) =>
  page.$$eval(GROUPS, (items) =>
    items.map((li) =>
      Number(/#(\d+)$/.exec(li.querySelector('.cupon-grupo-nombre')?.textContent ?? '')?.[1]),
    ),
  );

/** The group under a point of the screen (the middle of the list area by default). */
const groupAt = (page: Page, y = 500) =>
  page.evaluate((y) => {
    const li = document.elementFromPoint(195, y)?.closest('li.cupon-grupo');
    const name = li?.querySelector('.cupon-grupo-nombre')?.textContent ?? '';
    return li ? Number(/#(\d+)$/.exec(name)?.[1]) : null;
  }, y);

const scrollBy = (page: Page, dy: number) =>
  page.$eval(
    '.page-home .page-content',
    (el, dy) => {
      el.scrollTop += dy;
    },
    dy,
  );

/** Taps "Cancelar" once it has slid in with the enabled bar, and waits for the bar to close. */
async function cancelSearch(page: Page): Promise<void> {
  await page.waitForTimeout(400);
  await page.locator('.page-home .searchbar-disable-button').click();
  await expect
    .poll(() => page.$eval('.page-home form.searchbar', (f) => f.classList.contains('searchbar-enabled')))
    .toBe(false);
}

/** Shows the whole list: a search, then "Cancelar". */
async function showWhole(page: Page): Promise<void> {
  const input = page.locator('.page-home input[name="buscador"]');
  await input.click();
  await input.pressSequentially('zzq', { delay: 30 });
  await expect.poll(() => page.getAttribute(LIST, 'data-grupos')).toBe(String(TOTAL));
  await expect.poll(() => drawn(page)).toEqual([]);
  await cancelSearch(page);
  await expect.poll(() => drawn(page).then((n) => n[0])).toBe(0);
  await expect.poll(() => page.locator('.page-home .feed-saludo').isVisible()).toBe(true);
}

describe('a long feed', () => {
  it('scrolls from the first group to the last with a group always under the finger, few in the document', async () => {
    const { page, errors } = await openLongFeed();
    await showWhole(page);
    await expect.poll(() => groupAt(page, 600)).not.toBeNull();
    let last = -1;
    let previous = -1;
    for (let step = 0; step < 400 && last < TOTAL - 1; step++) {
      await scrollBy(page, 1500);
      await page.waitForTimeout(30);
      const under = await groupAt(page, 600);
      expect(under).not.toBeNull();
      expect(under as number).toBeGreaterThan(previous);
      previous = under as number;
      const numbers = await drawn(page);
      // Consecutive groups in feed order, a few screens' worth.
      expect(numbers).toEqual(numbers.map((_, i) => numbers[0] + i));
      expect(numbers.length).toBeLessThan(40);
      last = numbers.at(-1) as number;
    }
    expect(last).toBe(TOTAL - 1);
    // Back up, a screen at a time, to the first group.
    for (let step = 0; step < 400 && (await drawn(page))[0] !== 0; step++) {
      await scrollBy(page, -1500);
      await page.waitForTimeout(30);
      expect(await groupAt(page, 600)).not.toBeNull();
    }
    await page.$eval('.page-home .page-content', (el) => {
      el.scrollTop = 0;
    });
    await expect.poll(() => drawn(page).then((n) => n[0])).toBe(0);
    expect(errors).toEqual([]);
  });

  it('searches and filters the long list, and a card far down opens its coupon', async () => {
    const { page, errors } = await openLongFeed();
    const input = page.locator('.page-home input[name="buscador"]');
    await input.click();
    await input.pressSequentially('#173', { delay: 30 });
    await expect.poll(() => drawn(page)).toEqual([173]);

    await cancelSearch(page);
    await expect.poll(() => drawn(page).then((n) => n[0])).toBe(0);
    // A chip over all 250: only groups with a voucher of that category are drawn.
    await page.locator('.page-home .find-by-preferencia[data-valor="hogar"]').click();
    await page.waitForTimeout(1000);
    const categories = await page.$$eval(GROUPS, (items) =>
      items.map((li) =>
        [...li.querySelectorAll<HTMLInputElement>('input.categoria')].map((el) =>
          el.value.trim().toLowerCase(),
        ),
      ),
    );
    expect(categories.length).toBeGreaterThan(0);
    expect(categories.every((list) => list.some((c) => c.includes('hogar')))).toBe(true);
    await page.locator('.page-home .find-by-preferencia[data-valor="todas"]').click();
    await page.waitForTimeout(1000);

    for (let i = 0; i < 12; i++) {
      await scrollBy(page, 1200);
      await page.waitForTimeout(40);
    }
    // The first card whole on screen, tapped where the user sees it.
    const target = await page.$$eval(`${GROUPS} .cupon-card`, (cards) => {
      for (const card of cards) {
        const r = card.getBoundingClientRect();
        if (r.top > 120 && r.bottom < 700 && r.left >= 0 && r.right <= 390)
          return { id: card.getAttribute('data-id'), x: r.left + r.width / 2, y: r.top + r.height / 2 };
      }
      return null;
    });
    expect(target).not.toBeNull();
    const { id, x, y } = target as { id: string; x: number; y: number };
    await page.mouse.click(x, y);
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (window as unknown as { app: { mainView: { router: { currentRoute: { url: string } } } } }).app
              .mainView.router.currentRoute.url,
        ),
      )
      .toBe(`/detail/${id}`);
    expect(errors).toEqual([]);
  });
});
