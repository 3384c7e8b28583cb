/**
 * Going back and waiting: a screen being waited for can be left (another tab,
 * back) at once, a slow service is told as slow rather than as a lost
 * connection, the browser's back button goes back inside the web app (and
 * leaves it only from the first screen), and a link opened while signed out
 * is opened once the user has signed in.
 */
import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  baseUrl,
  createUser,
  currentPage,
  currentRoute,
  newPhone,
  pageErrors,
  routeName,
  signIn,
  somethingStuck,
  waitForApp,
  type TestUser,
} from './support';
import { feedVouchers } from './support-coupons';
import { browserSuite } from './support/suite';

/**
 * The call registers the suite's own set-up and clean-up hooks, so it stands at module level. Its
 * `browser` and `city` getters throw until that set-up has run, so they are read inside tests and
 * helpers, not here.
 */
const suite = browserSuite();
let user: TestUser;
let voucherId: number;

// One account serves the whole file, so what a test changes on it stays for the tests after it.
beforeAll(async () => {
  user = await createUser({ nombre: 'Beto Atrás', preferencias: 'restaurantes,bares' });
  // An empty feed makes `[0].id` throw here, failing the set-up before any test runs.
  voucherId = (await feedVouchers(user))[0].id;
});

const GROUPS = '.page-current[data-name="home"] .novedades li.cupon-grupo';
const TIMED_OUT = 'El servidor tardó demasiado en responder. Inténtalo de nuevo.';
/**
 * Comparing the end of the path leaves the query and any base path out of the match. Kept in a
 * constant because `unroute` must be given the same function that `route` got.
 */
const favsAddress = (url: URL) => url.pathname.endsWith('/REST/favs');

async function phone(options: { clock?: boolean } = {}): Promise<Page> {
  // Lent before anything else is done with it, so the context is closed even when a later step
  // throws.
  const context = await newPhone(suite.browser);
  suite.lend(context);
  // Installed before the page exists, so the timers the app sets run on the clock that
  // `fastForward` moves.
  if (options.clock) await context.clock.install();
  return context.newPage();
}

async function onFeed(options: { clock?: boolean } = {}): Promise<Page> {
  const page = await phone(options);
  await signIn(page, user, suite.city);
  await page.waitForSelector(GROUPS);
  // The mark below comes after the feed has settled, since a document load during sign-in would
  // wipe it.
  await expect.poll(() => somethingStuck(page)).toBe(false);
  // Marks this document: leaving the app loses the mark.
  await page.evaluate(() => Object.assign(window, { __sameDocument: true }));
  return page;
}

/**
 * A freshly loaded document has no such property, and the comparison turns that `undefined` into
 * false.
 */
const sameDocument = (page: Page) =>
  page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument === true);

const preloaderShown = (page: Page) => page.locator('.preloader-modal').count();

/** For each tab, whether a tap at its centre reaches it. */
const tabsUncovered = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.main-tabbar .tab-link')].map((tab) => {
      // The box and `elementFromPoint` both use viewport coordinates. A tab at x 120 with width
      // 120 is probed at x 180.
      const box = tab.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      // The topmost element may be an icon inside the tab, which `contains` accepts, as it does
      // the tab itself. A covering layer gives false, and so does a point outside the viewport,
      // where the hit is null.
      return !!hit && tab.contains(hit);
    }),
  );

/** Holds every `favs` request until released. */
async function holdFavs(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  // The handler neither continues nor fulfils the route, so the request stays pending. `void`
  // drops the number that `push` returns.
  await page.route(favsAddress, (route) => void held.push(route));
  return async () => {
    // The interception goes first, so a request made from now on reaches the service instead of
    // joining the held ones.
    await page.unroute(favsAddress);
    // `splice(0)` empties the list, so a second release sends nothing. A request that was
    // cancelled meanwhile may refuse to continue, and that must not fail the test.
    for (const route of held.splice(0)) await route.continue().catch(() => undefined);
  };
}

describe('a screen being waited for', () => {
  it.each([
    { way: 'the "Inicio" tab', leave: (page: Page) => page.locator('.main-tabbar .feeder').click() },
    { way: "the browser's back", leave: (page: Page) => page.goBack().then(() => undefined) },
    { way: 'Escape', leave: (page: Page) => page.keyboard.press('Escape') },
  ])('is left at once by $way, and its late answer changes nothing', async ({ leave }) => {
    const page = await onFeed();
    const release = await holdFavs(page);
    await page.locator('.main-tabbar .hearter').click();
    await expect.poll(() => preloaderShown(page)).toBe(1);
    // The preloader covers the screen above the tab bar, not the tab bar.
    expect(await tabsUncovered(page)).toEqual([true, true, true]);

    await leave(page);
    // The request is still held here, so the preloader cannot be going away because an answer
    // came.
    await expect.poll(() => preloaderShown(page), { timeout: 2000 }).toBe(0);
    expect(await routeName(page)).toBe('feed');
    expect(await sameDocument(page)).toBe(true);

    await release();
    // A fixed wait, because the expected result is that nothing changes: a poll would pass at
    // once, before the late answer had time to act.
    await page.waitForTimeout(500);
    expect(await routeName(page)).toBe('feed');
    // The next try is the router's at once.
    await page.locator('.main-tabbar .hearter').click();
    await expect.poll(() => currentPage(page, 'favs').count()).toBe(1);
    await expect.poll(() => somethingStuck(page)).toBe(false);
  });

  it('says the service took too long, not that the connection is lost, when it does not answer', async () => {
    const page = await onFeed({ clock: true });
    const errors = pageErrors(page);
    await holdFavs(page);
    await page.locator('.main-tabbar .hearter').click();
    // The preloader shows that the wait has begun; moving the clock earlier could miss a timer not
    // yet set.
    await expect.poll(() => preloaderShown(page)).toBe(1);
    // Moves the page's clock by 21 seconds without the test waiting that long. The timeouts of
    // `expect.poll` still count real time.
    await page.clock.fastForward(21_000);
    await expect
      .poll(() => page.locator('.dialog.modal-in .dialog-text').textContent(), { timeout: 10_000 })
      .toBe(TIMED_OUT);
    expect(await preloaderShown(page)).toBe(0);
    expect(await page.locator('.page-sin-conexion').count()).toBe(0);
    expect(await page.locator('.banda-sin-conexion:not([hidden])').count()).toBe(0);
    expect(await routeName(page)).toBe('feed');
    expect(errors).toEqual([]);
  });
});

describe('a feed that does not come in time', () => {
  it("says the service took too long in the feed's place, not that the connection is lost", async () => {
    // `onFeed` would not do here: it waits for coupon groups, which cannot arrive while the feed
    // is unanswered.
    const page = await phone({ clock: true });
    const feed = (url: URL) => url.pathname.endsWith('/REST/feed');
    // Set before signing in, so the first feed request is already caught. Returning without
    // handling the route leaves it pending until the context closes.
    await page.route(feed, () => undefined);
    await signIn(page, user, suite.city);
    await expect.poll(() => currentPage(page, 'home').count(), { timeout: 10_000 }).toBe(1);
    await page.clock.fastForward(21_000);
    const list = page.locator('.page-current[data-name="home"] .novedades');
    await expect.poll(() => list.textContent(), { timeout: 10_000 }).toContain(TIMED_OUT);
    expect(await list.textContent()).not.toContain('Sin conexión');
    expect(await page.locator('.banda-sin-conexion:not([hidden])').count()).toBe(0);
    expect(await preloaderShown(page)).toBe(0);
  });
});

describe("the browser's back button", () => {
  it.each([
    {
      screen: 'a coupon',
      name: 'detail',
      // Several cards can match, and a Playwright click on more than one element throws, hence
      // `first()`.
      open: (page: Page) => page.locator(`${GROUPS} .cupon-card`).first().click(),
    },
    {
      screen: 'the points (side panel)',
      name: 'puntos',
      open: async (page: Page) => {
        await page.locator('.main-navbar .panel-open').click();
        await page.locator('#panel-menu a[href="/puntos/"]').click();
      },
    },
    {
      screen: 'the saved coupons (tab)',
      name: 'favs',
      open: (page: Page) => page.locator('.main-tabbar .hearter').click(),
    },
  ])('goes from $screen back to the feed, inside the app', async ({ name, open: openScreen }) => {
    const page = await onFeed();
    const errors = pageErrors(page);
    await openScreen(page);
    await expect.poll(() => routeName(page)).toBe(name);
    await expect.poll(() => somethingStuck(page)).toBe(false);
    await page.goBack();
    await expect.poll(() => routeName(page)).toBe('feed');
    // The route name alone would also pass on an empty feed, so the groups must be there again.
    await page.waitForSelector(GROUPS);
    expect(await sameDocument(page)).toBe(true);
    expect(errors).toEqual([]);
  });

  it('closes an open popup before anything else, and leaves the app only from the feed', async () => {
    const page = await suite.phone();
    // Gives the history an entry before the app, with an address the last step can recognise.
    const before = 'data:text/html,<p>antes</p>';
    await page.goto(before);
    await signIn(page, user, suite.city);
    await page.waitForSelector(GROUPS);
    await expect.poll(() => somethingStuck(page)).toBe(false);
    await page.locator('.launch-city').click();
    await page.locator('.autocomplete-popup.modal-in').waitFor();
    await page.goBack();
    await expect.poll(() => page.locator('.autocomplete-popup.modal-in').count()).toBe(0);
    expect(await routeName(page)).toBe('feed');

    // This click must not open a screen: the next back has to leave the app, and a new history
    // entry would use up that step.
    await page
      .locator(GROUPS)
      .first()
      .click({ position: { x: 5, y: 5 } });
    await page.goBack();
    await expect.poll(() => page.url()).toBe(before);
  });
});

describe('a link opened while signed out', () => {
  it('is kept through the sign-in and then opened', async () => {
    const page = await suite.phone();
    const errors = pageErrors(page);
    // The inner link has its own `?` and `=`, so it is encoded to stay one parameter: for voucher
    // 7, `link=vitrinamx%3A%2F%2F%3Fcupon%3D7`.
    await page.goto(`${baseUrl()}?link=${encodeURIComponent(`vitrinamx://?cupon=${voucherId}`)}`);
    await waitForApp(page);
    await expect.poll(() => page.locator('.login-screen.modal-in').count()).toBe(1);
    await page.fill('#correo-registro', user.email);
    await page.fill('#password-registro', user.password);
    await page.locator('#tab-iniciar-sesion .login').click();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Aceptar' }).click();

    // A new device has no city yet: the link waits for the choice.
    const popup = page.locator('.autocomplete-popup.modal-in');
    await popup.waitFor();
    await popup.locator('input[type="search"]').fill('quer');
    await popup.locator('.autocomplete-found li').first().click();
    // The address is compared along with the name, so opening a different coupon's detail fails
    // too.
    await expect
      .poll(() => currentRoute(page), { timeout: 10_000 })
      .toEqual({ name: 'detail', url: `/detail/${voucherId}` });
    await expect.poll(() => somethingStuck(page)).toBe(false);
    expect(errors).toEqual([]);
  });

  it('to a coupon that no longer exists says so', async () => {
    const page = await onFeed();
    // A full load in the same context, so the stored sign-in and city carry over. The id must stay
    // one that no seeded coupon has.
    await page.goto(`${baseUrl()}?link=${encodeURIComponent('vitrinamx://?cupon=987654321')}`);
    await waitForApp(page);
    await expect
      .poll(() => page.locator('.dialog.modal-in .dialog-text').textContent(), { timeout: 10_000 })
      .toBe('Este cupón ya no existe.');
    expect(await routeName(page)).toBe('feed');
  });
});
