/**
 * The home feed as a user meets it: choosing the city, paging, chips, search,
 * and a restart with a stored city.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { cities, createUser, newPhone, pageErrors, requestsTo, signIn, type StoredCity } from './support';
import { browserSuite } from './support/suite';

const suite = browserSuite();
let all: StoredCity[];
/**
 * Usable only inside a test or hook: `all` is filled by `beforeAll`, which runs after the
 * `describe` bodies. The cast hides the `undefined` that `find` gives for a name the list lacks,
 * so a misspelt city surfaces later, where its `id` or position is read.
 */
const city = (name: string) => all.find((c) => c.name === name) as StoredCity;

beforeAll(async () => {
  all = await cities();
});

// Each test's phone is closed after it, so no page of an earlier test keeps running.

const GROUPS = '.page-home .novedades li.cupon-grupo';
/**
 * Filtering marks a group with a class and leaves it in the list, so GROUPS counts what has been
 * paged in and VISIBLE what the user sees. Tests on paging use the first, tests on the outcome of
 * a filter the second.
 */
const VISIBLE = `${GROUPS}:not(.cupon-oculto)`;

/**
 * The error recorder is attached before the sign-in, so that errors raised while the feed starts
 * count too. Callers compare the returned array with an empty one as their last step. On return at
 * least one group is on the page, though later ones may still need a scroll.
 */
async function openFeed(cityName?: string): Promise<{ page: Page; errors: Error[] }> {
  const page = await suite.phone();
  const errors = pageErrors(page);
  const user = await createUser({ preferencias: 'restaurantes,bares,hogar,entretenimiento' });
  await signIn(page, user, cityName ? city(cityName) : undefined);
  await page.waitForSelector(GROUPS);
  return { page, errors };
}

/** Names of the visible groups. */
const visibleNames = (page: Page) =>
  page.$$eval(VISIBLE, (items) =>
    items.map((li) => li.querySelector('.cupon-grupo-nombre')?.textContent ?? ''),
  );

/** One real scroll to the end of the page content, then wait for the list to settle. */
async function scrollToEnd(page: Page): Promise<void> {
  // The browser clamps `scrollTop` to the largest possible offset. Once there, a second call moves
  // nothing and fires no scroll event unless a group was appended in between. The wait after it is
  // a fixed time because a scroll may rightly add nothing, which leaves no change to wait for.
  await page.$eval('.page-home .page-content', (el) => {
    el.scrollTop = el.scrollHeight;
  });
  await page.waitForTimeout(250);
}

/** The groups of the feed cache, as the app holds them. */
const cachedGroups = (page: Page) =>
  page.evaluate(() => {
    // The callback runs in the browser and cannot reach this module's variables, hence the lookup
    // through `window`. With no stored feed the fallback yields an empty list instead of a parse
    // failure.
    const app = (window as unknown as { app: { ls: { getItem(k: string): string | null } } }).app;
    type G = {
      nombre: string;
      vales: { nombre: string; categoria: string; keywords: string; slogan: string }[];
    };
    return (JSON.parse(app.ls.getItem('jsonData') ?? '{"cupones":[]}') as { cupones: G[] }).cupones;
  });

describe('home feed', () => {
  it('asks a new user for the city, finds it without accents and loads its feed with one request', async () => {
    const page = await suite.phone();
    const errors = pageErrors(page);
    const user = await createUser({ preferencias: 'restaurantes,bares' });
    await signIn(page, user);
    const popup = page.locator('.autocomplete-popup.modal-in');
    await popup.waitFor();
    await expect(popup.locator('.title').first().textContent()).resolves.toContain('Selecciona tu ciudad');

    await popup.locator('input[type="search"]').fill('cancun');
    const options = popup.locator('.autocomplete-found li');
    await expect.poll(() => options.allTextContents()).toEqual(['Cancún']);
    // Rows in the iOS list style: the toolkit's radio control stands for the input.
    await expect(options.first().locator('input[type="radio"]').isVisible()).resolves.toBe(false);

    // Counting starts with the popup already open and before the tap, so the single request
    // expected below is the one caused by choosing the city.
    const feeds = requestsTo(page, 'feed');
    await options.first().click();
    await page.waitForFunction(() => document.querySelector('.feed-ciudad')?.textContent === 'Cancún');
    await page.waitForSelector(GROUPS);
    // A duplicate request could leave after the first group is drawn. The pause gives it time to
    // show up; checking the count at once would prove little.
    await page.waitForTimeout(700);
    expect(feeds.count).toBe(1);
    expect(feeds.bodies()[0].get('id_municipio')).toBe(String(city('Cancún').id));
    await expect(popup.count()).resolves.toBe(0);
    await expect(page.locator(GROUPS).count()).resolves.toBe(1);
    const stored = await page.evaluate(() => {
      const ls = (window as unknown as { app: { ls: { getItem(k: string): string | null } } }).app.ls;
      return [ls.getItem('municipio'), ls.getItem('posicion')];
    });
    expect(JSON.parse(stored[0] ?? '{}').name).toBe('Cancún');
    expect(stored[1]).toBe(`${city('Cancún').latitud},${city('Cancún').longitud}`);
    expect(await page.locator('.preloader-modal').count()).toBe(0);

    // Paging: one group per infinite-scroll event, then infinite scrolling stops.
    const total = (await cachedGroups(page)).length;
    // The cache holds the whole feed while the page starts with one group. With a total of 3, the
    // first pass scrolls and expects 2, the second expects 3, and the loop ends. A jump of two
    // groups in one scroll fails here as surely as a scroll that adds none.
    for (let shown = 1; shown < total; shown++) {
      await scrollToEnd(page);
      await expect(page.locator(GROUPS).count()).resolves.toBe(shown + 1);
    }
    await scrollToEnd(page);
    await expect(page.locator('.page-home .infinite-scroll-preloader').count()).resolves.toBe(0);
    // Framework7 keeps its scroll handler on the content element. The check is reduced to a
    // boolean inside the page because a function cannot be passed back out of the browser.
    const stopped = await page.$eval(
      '.page-home .page-content',
      (el) => !(el as HTMLElement & { f7InfiniteScrollHandler?: unknown }).f7InfiniteScrollHandler,
    );
    expect(stopped).toBe(true);
    await scrollToEnd(page);
    await expect(page.locator(GROUPS).count()).resolves.toBe(total);
    expect(errors).toEqual([]);
  });

  it('offers the city nearest to a granted position first, "Cerca de ti", and leaves the choice to the user', async () => {
    const celaya = city('Celaya');
    // A point a few kilometres from Celaya (0.02 degrees of latitude is about 2.2 km), not its
    // exact coordinates, so the first row has to come from comparing distances and not from
    // finding an equal position.
    const near = { latitude: Number(celaya.latitud) + 0.02, longitude: Number(celaya.longitud) - 0.03 };
    const context = await newPhone(suite.browser);
    suite.lend(context);
    // Permission and position belong to the browser context and are set before its first page
    // opens, so the app finds them from its start. That is why this test makes its own context
    // instead of calling `suite.phone()`.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(near);
    const page = await context.newPage();
    const errors = pageErrors(page);
    await signIn(page, await createUser({ preferencias: 'restaurantes,bares' }), city('Querétaro'));
    await page.waitForSelector(GROUPS);

    await page.locator('.page-home .launch-city').click();
    const popup = page.locator('.autocomplete-popup.modal-in');
    await popup.waitFor();
    const rows = popup.locator('.autocomplete-found li');
    await expect.poll(() => rows.first().locator('.item-title').textContent()).toBe('Celaya');
    expect(await rows.first().locator('.cerca-de-ti').textContent()).toBe('Cerca de ti');
    expect(await popup.locator('.cerca-de-ti').count()).toBe(1);
    expect(await rows.count()).toBe(all.length);
    // Offered, not chosen: the feed and the stored city stay Querétaro until a tap.
    await page.waitForTimeout(500);
    expect(await page.locator('.feed-ciudad').textContent()).toBe('Querétaro');
    // A search lists by name alone.
    await popup.locator('input[type="search"]').fill('que');
    // The comparison takes the row's whole text, so it also shows that no "Cerca de ti" label is
    // left in it, and that "que" matches the accented "Qué".
    await expect.poll(() => rows.allTextContents()).toEqual(['Querétaro']);
    await popup.locator('.searchbar-disable-button').click();
    await expect.poll(() => rows.first().locator('.item-title').textContent()).toBe('Celaya');
    await rows.first().click();
    await page.waitForFunction(() => document.querySelector('.feed-ciudad')?.textContent === 'Celaya');
    expect(errors).toEqual([]);
  });

  it('without the position the city list keeps its own order', async () => {
    const context = await newPhone(suite.browser);
    suite.lend(context);
    // A position is set but the permission is not granted, so the page cannot read it. The point
    // lies in Celaya: if it did leak through, that city would move to the top and the order check
    // below would fail.
    await context.setGeolocation({ latitude: 20.52, longitude: -100.81 });
    const page = await context.newPage();
    await signIn(page, await createUser({ preferencias: 'restaurantes,bares' }), city('Querétaro'));
    await page.waitForSelector(GROUPS);
    await page.locator('.page-home .launch-city').click();
    const rows = page.locator('.autocomplete-popup.modal-in .autocomplete-found li');
    await expect.poll(() => rows.count()).toBe(all.length);
    // A late answer could still reorder the rows. That nothing happens cannot be polled for, so
    // the test waits a fixed second before comparing.
    await page.waitForTimeout(1000);
    expect(await rows.locator('.item-title').allTextContents()).toEqual(all.map((c) => c.name));
    expect(await page.locator('.cerca-de-ti').count()).toBe(0);
  });

  it('filters by chip, also the groups appended later, and "Todas" shows them all again', async () => {
    const { page, errors } = await openFeed('Querétaro');
    for (let i = 0; i < 5; i++) await scrollToEnd(page);
    const before = await page.locator(GROUPS).count();
    expect(before).toBeGreaterThan(3);

    await page.locator('.find-by-preferencia', { hasText: 'Restaurantes y Bares' }).click();
    await expect(page.locator('.find-by-preferencia.categoria-activa').textContent()).resolves.toContain(
      'Restaurantes',
    );
    // One fitting category is enough for a group, and terms match as substrings: ["Hogar", "
    // Bares"] gives "bares", which contains "bare", so the group must be visible; ["Hogar"] alone
    // must be hidden.
    const matches = (cats: string[]) =>
      cats.some((c) => ['restaurante', 'bare'].some((t) => c.trim().toLowerCase().includes(t)));
    const check = async () => {
      const rows = await page.$$eval(GROUPS, (items) =>
        items.map((li) => ({
          hidden: li.classList.contains('cupon-oculto'),
          cats: [...li.querySelectorAll<HTMLInputElement>('input.categoria')].map((input) => input.value),
        })),
      );
      // Compared in both directions: a matching group that is hidden fails just like a foreign one
      // left visible.
      for (const row of rows) expect(row.hidden).toBe(!matches(row.cats));
      return rows;
    };
    const rows = await check();
    // If the loaded groups all matched, or none did, `check` would pass without showing that the
    // chip tells them apart. Both kinds must be present.
    expect(rows.some((r) => r.hidden)).toBe(true);
    expect(rows.some((r) => !r.hidden)).toBe(true);

    // Scrolling goes on with the chip active, so groups arriving now must get their hidden class
    // as they are appended. The length comparison below makes sure that some did arrive.
    for (let i = 0; i < 4; i++) await scrollToEnd(page);
    const later = await check();
    expect(later.length).toBeGreaterThan(rows.length);

    await page.locator('.find-by-preferencia', { hasText: 'Todas' }).click();
    await expect(page.locator(VISIBLE).count()).resolves.toBe(later.length);
    expect(errors).toEqual([]);
  });

  it('searches from the third character, keeps the list at two, and "Cancelar" shows every cached group', async () => {
    const { page, errors } = await openFeed('Querétaro');
    const groups = await cachedGroups(page);
    const input = page.locator('.page-home input[name="buscador"]');
    // `every` is true for an empty list, so the first expectation, `false`, also proves that a
    // toolbar background exists; the later `true` relies on that.
    const backgroundsShown = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.toolbarBackground')].every((el) => !el.classList.contains('hidden')),
      );
    await input.click();
    // A tap in the search bar hides the toolbar background; the end of the search shows it again.
    expect(await backgroundsShown()).toBe(false);
    // The tab bar slides away while typing, its saved-count badge with it.
    const badgeOpacity = () =>
      page.locator('.main-tabbar .guardados-count').evaluate((el) => getComputedStyle(el).opacity);
    await expect.poll(() => page.locator('.main-tabbar.toolbar-hidden').count()).toBe(1);
    await expect.poll(badgeOpacity).toBe('0');
    await input.pressSequentially('ta', { delay: 40 });
    await page.waitForTimeout(300);
    expect(await visibleNames(page)).toEqual([groups[0].nombre]);

    await input.pressSequentially('c', { delay: 40 });
    // The fields are joined without separators, so a match may span two of them: name "Pasta" and
    // category "Cafe" give "pastacafe", which contains "tac". Each coupon is tested on its own
    // together with the group's name, and the cache's order is kept because the comparison below
    // is ordered.
    const expected = groups
      .filter((g) =>
        g.vales.some((v) =>
          `${v.nombre}${v.categoria}${v.keywords}${v.slogan}${g.nombre}`.toLowerCase().includes('tac'),
        ),
      )
      .map((g) => g.nombre);
    // With an empty expectation the next check would also pass for a search that finds nothing.
    expect(expected.length).toBeGreaterThan(0);
    await expect.poll(() => visibleNames(page)).toEqual(expected);
    await expect(page.locator('.page-home .feed-saludo').isVisible()).resolves.toBe(false);

    await input.fill('zzzzqx');
    await expect.poll(() => visibleNames(page)).toEqual([]);
    await expect(page.locator('.page-home .searchbar-not-found').isVisible()).resolves.toBe(true);

    await page.locator('.page-home .searchbar-disable-button').click();
    // Before the search only the first group was on the page; cancelling brings in the whole
    // cache, not just what had been paged in.
    await expect.poll(() => visibleNames(page)).toEqual(groups.map((g) => g.nombre));
    await expect.poll(badgeOpacity).toBe('1');
    await page.waitForTimeout(300);
    expect(await backgroundsShown()).toBe(true);
    // The page is at the category strip, as after any tap in the search bar.
    expect(
      await page.evaluate(() => {
        const content = document.querySelector('.page-home .page-content') as HTMLElement;
        const strip = document.querySelector('.page-home .categorias') as HTMLElement;
        return Math.abs(content.scrollTop - strip.offsetTop) <= 1;
      }),
    ).toBe(true);
    await expect(page.locator('.page-home .searchbar-not-found').isVisible()).resolves.toBe(false);
    expect(await page.locator('.preloader-modal').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('saves a coupon from its card: the alert, then the feed again with the ribbon and the count up', async () => {
    const { page, errors } = await openFeed('Querétaro');
    const slide = page.locator(`${GROUPS} .cupon-slide:has(.save)`).first();
    // The id is read before the click because `slide` is resolved anew at each use. Once the
    // coupon is saved it has no `.save` button, and the same locator would point to another
    // coupon.
    const id = await slide.locator('.save').getAttribute('data-id');
    const count = async () => Number(await page.locator('.tabbar .guardados-count').textContent());
    // Text that is not a number becomes NaN, which fails this comparison, so the poll also waits
    // for a usable count before `before` is taken.
    await expect.poll(count).toBeGreaterThanOrEqual(0);
    const before = await count();
    await slide.locator('.cupon-fab-toggle').click();
    await slide.locator('.save').click();
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog.locator('.dialog-text').textContent()).resolves.toBe(
      "Se ha guardado el cupón revisalo en 'GUARDADOS'",
    );
    await dialog.locator('.dialog-button').click();
    const card = page.locator(`.page-home .cupon-card[data-id="${id}"]`);
    await expect.poll(() => card.locator('.cupon-ribbon').textContent()).toBe('GUARDADO');
    await expect.poll(count).toBe(before + 1);
    await expect(page.locator(`.page-home .save[data-id="${id}"]`).count()).resolves.toBe(0);
    expect(await page.locator('.preloader-modal').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('opens the detail from a card tap and keeps the feed in the history', async () => {
    const { page } = await openFeed('Querétaro');
    const card = page.locator(`${GROUPS} .cupon-card`).first();
    const id = await card.getAttribute('data-id');
    await card.click();
    await page.waitForFunction(
      (expected) =>
        (window as unknown as { app: { mainView: { router: { currentRoute: { url: string } } } } }).app
          .mainView.router.currentRoute.url === expected,
      `/detail/${id}`,
    );
    const history = await page.evaluate(
      () =>
        (window as unknown as { app: { mainView: { router: { history: string[] } } } }).app.mainView.router
          .history,
    );
    // Only the last two entries are compared, so whatever the start put in the history before the
    // feed does not matter.
    expect(history.slice(-2)).toEqual(['/feed/', `/detail/${id}`]);
  });

  it('pull-to-refresh reloads the feed from its first group and ends its indicator', async () => {
    const { page, errors } = await openFeed('Querétaro');
    // More than one group must be on the page first; otherwise the drop back to one after the
    // refresh would show nothing.
    for (let i = 0; i < 3; i++) await scrollToEnd(page);
    expect(await page.locator(GROUPS).count()).toBeGreaterThan(1);
    // A pull starts at the top of the content.
    await page.$eval('.page-home .page-content', (el) => {
      el.scrollTop = 0;
    });
    await page.waitForTimeout(200);
    // Attached after the paging and just before the refresh, so that the count covers the refresh
    // alone.
    const feeds = requestsTo(page, 'feed');
    await page.evaluate(() =>
      (window as unknown as { app: { f7: { ptr: { refresh(el: string): void } } } }).app.f7.ptr.refresh(
        '.page-home .ptr-content',
      ),
    );
    await expect.poll(() => page.locator(GROUPS).count()).toBe(1);
    await expect.poll(() => page.locator('.page-home .ptr-refreshing').count()).toBe(0);
    expect(feeds.count).toBe(1);
    // Paging must work again after the reload, starting from the first group: one scroll takes the
    // list from 1 to 2.
    await scrollToEnd(page);
    await expect(page.locator(GROUPS).count()).resolves.toBe(2);
    expect(errors).toEqual([]);
  });

  it('opens the feed of the stored city after a restart without asking', async () => {
    const page = await suite.phone();
    // Attached before the sign-in, since here the feed is requested during the start. The final
    // comparison covers both the number of requests and the city they ask for.
    const feeds = requestsTo(page, 'feed');
    const user = await createUser({ preferencias: 'hogar' });
    await signIn(page, user, city('León'));
    await page.waitForSelector(GROUPS);
    await page.waitForFunction(() => document.querySelector('.feed-ciudad')?.textContent === 'León');
    expect(await page.locator('.autocomplete-popup.modal-in').count()).toBe(0);
    expect(feeds.bodies().map((b) => b.get('id_municipio'))).toEqual([String(city('León').id)]);
  });
});

describe('a window that grows', () => {
  /** Whether the list reaches past the bottom of the screen (or holds every group), and how many it holds. */
  const filled = (page: Page) =>
    page.evaluate((selector) => {
      const content = document.querySelector<HTMLElement>('.page-home .page-content');
      const app = (window as unknown as { app: { max_indice: number } }).app;
      const shown = document.querySelectorAll(selector).length;
      // The content must exceed the screen by more than 50 px: 900 px of content in an 840 px area
      // counts as full, 880 px does not. A short feed that is entirely shown counts as full as
      // well, so the polls can end.
      const overflows = !!content && content.scrollHeight - content.clientHeight > 50;
      return { shown, full: overflows || shown >= app.max_indice };
    }, GROUPS);

  it('fills the screen again when a phone turns into a tablet-wide window', async () => {
    const { page, errors } = await openFeed();
    await expect.poll(async () => (await filled(page)).full).toBe(true);
    // Lets any filling still under way finish, so that `narrow` is the settled count and the
    // growth measured later comes from the resize.
    await page.waitForTimeout(500);
    const narrow = await filled(page);
    const total = await page.evaluate(
      () => (window as unknown as { app: { max_indice: number } }).app.max_indice,
    );
    // A precondition on the test data: if the narrow screen already holds every group, the wider
    // window has nothing to add and the comparison at the end could not hold.
    if (narrow.shown >= total) throw new Error('e2e: the feed is too short to show the refill');

    await page.setViewportSize({ width: 820, height: 1180 });
    await expect.poll(async () => (await filled(page)).full, { timeout: 5000 }).toBe(true);
    expect((await filled(page)).shown).toBeGreaterThan(narrow.shown);
    expect(errors).toEqual([]);
  });
});
