/**
 * Shell and home-feed faults a new user meets: requests after sign-out, links
 * of the app scheme tapped inside a page, the feed link while the home screen
 * is only in the history, the search query's spaces, the city chip after the
 * first selector is closed without a choice, and the rewards tab's mark.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  createUser,
  currentRoute,
  navigateWhenFree,
  newPhone,
  pageErrors,
  requestsTo,
  signIn,
  somethingStuck,
} from './support';
import { browserSuite } from './support/suite';

const suite = browserSuite();

/**
 * Just the part of the app's window object that these tests touch. It exists for the type checker
 * alone, so the callbacks given to `evaluate` can use it although they run in the browser.
 */
type RouterWindow = {
  app: {
    handleOpenURL(url: string): void;
    mainView: {
      router: {
        currentRoute: { name?: string; url: string };
        history: string[];
        back(): void;
        allowPageChange: boolean;
      };
    };
  };
};

/**
 * Tied to .page-home and not to the current page, so the groups can still be counted while another
 * screen lies over the home screen.
 */
const GROUPS = '.page-home .novedades li.cupon-grupo';

async function phone(): Promise<Page> {
  const context = await newPhone(suite.browser);
  suite.lend(context);
  // Website pages open in a new browsing context: record them instead.
  await context.addInitScript(() => {
    // An init script runs before the page's own scripts and again on every load, so the
    // replacement is there from the start and the list begins empty after each reload.
    const opened: string[] = [];
    Object.assign(window, { __opened: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      // window.open also returns null when a browser blocks the window, so this is a result
      // callers can meet in practice.
      return null;
    };
  });
  return context.newPage();
}

const historyLength = (page: Page) =>
  page.evaluate(() => (window as unknown as RouterWindow).app.mainView.router.history.length);

/** A signed-in user with a stored city, on the home feed with its first groups drawn. */
async function onFeed(): Promise<{ page: Page; errors: Error[] }> {
  const page = await phone();
  // Listening starts before the sign-in, and the array keeps filling afterwards. The tests
  // therefore check it as their last step.
  const errors = pageErrors(page);
  const user = await createUser({ preferencias: 'restaurantes,bares,hogar,entretenimiento' });
  await signIn(page, user, suite.city);
  await page.waitForSelector(GROUPS);
  // Groups can be drawn while a transition is still running; tests that tap or navigate next need
  // it finished.
  await expect.poll(() => somethingStuck(page)).toBe(false);
  return { page, errors };
}

describe('sign-out', () => {
  it('sends nothing for the user who just left', async () => {
    const { page, errors } = await onFeed();
    // The counters are created after the feed has settled, so the requests of the start are not
    // counted.
    const estadisticas = requestsTo(page, 'estadisticas');
    const cities = requestsTo(page, 'getCities');
    await page.locator('.main-navbar .panel-open').click();
    await page.locator('#panel-menu .logout').click();
    await expect.poll(() => page.locator('.login-screen.modal-in').count()).toBe(1);
    // That nothing is sent cannot be polled for, since the count is zero from the beginning. A
    // fixed wait gives a late request the time to appear.
    await page.waitForTimeout(800);
    expect({ estadisticas: estadisticas.count, getCities: cities.count }).toEqual({
      estadisticas: 0,
      getCities: 0,
    });
    expect(errors).toEqual([]);
  });
});

describe('a link of the app scheme tapped inside a page', () => {
  it('navigates once: one statistics request, and the page is replaced', async () => {
    const { page, errors } = await onFeed();
    const before = await historyLength(page);
    const estadisticas = requestsTo(page, 'estadisticas');
    // The link is placed in the visible page and really clicked, so it takes the path of a user's
    // tap and not that of a direct handleOpenURL call.
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'vitrinamx://?discover';
      a.id = 'enlace-prueba';
      a.textContent = 'Descubre';
      document.querySelector('.page-current .page-content')?.prepend(a);
    });
    await page.locator('#enlace-prueba').click();
    await expect.poll(() => currentRoute(page)).toEqual({ name: 'discover', url: '/discover/' });
    await page.waitForTimeout(600);
    // The poll above ends at the first match. Looking again after 600 ms catches a second
    // navigation that would follow it.
    expect(await currentRoute(page)).toEqual({ name: 'discover', url: '/discover/' });
    expect(estadisticas.count).toBe(1);
    // Same length means the page was replaced: a history of one entry stays at one, where a push
    // would make it two.
    expect(await historyLength(page)).toBe(before);
    expect(errors).toEqual([]);
  });
});

describe('the feed link while the home screen is only in the history', () => {
  it('leaves the home list as it was: after going back the same groups, and paging goes on', async () => {
    const { page, errors } = await onFeed();
    const shown = await page.locator(GROUPS).count();
    // The stored feed holds all groups, while the page has drawn only the first of them; the two
    // numbers are compared below.
    const cached = await page.evaluate(
      () =>
        (
          JSON.parse(
            (window as unknown as { app: { ls: Storage } }).app.ls.getItem('jsonData') ?? '{"cupones":[]}',
          ) as { cupones: unknown[] }
        ).cupones.length,
    );
    // A condition of the test: with no group left to draw, the scroll at the end could not add
    // one.
    expect(cached).toBeGreaterThan(shown);

    // Another screen pushed over the home screen, which stays behind it.
    await page.evaluate(() =>
      (
        window as unknown as { app: { mainView: { router: { navigate(u: string): void } } } }
      ).app.mainView.router.navigate('/discover/'),
    );
    await expect.poll(() => currentRoute(page)).toEqual({ name: 'discover', url: '/discover/' });
    // Created once "discover" is open, so the single request expected below is the one the feed
    // link causes.
    const feeds = requestsTo(page, 'feed');
    await page.evaluate(() => (window as unknown as RouterWindow).app.handleOpenURL('vitrinamx://?feed'));
    await expect.poll(() => feeds.count).toBe(1);
    await expect.poll(() => somethingStuck(page)).toBe(false);
    await page.waitForTimeout(300);
    // The link fetches the feed again but must not take the user away from the screen in front.
    expect((await currentRoute(page)).name).toBe('discover');

    // allowPageChange is false while the router is changing pages, so back() waits for it.
    await page.waitForFunction(() => (window as unknown as RouterWindow).app.mainView.router.allowPageChange);
    await page.evaluate(() => (window as unknown as RouterWindow).app.mainView.router.back());
    await expect.poll(() => currentRoute(page)).toEqual({ name: 'feed', url: '/feed/' });
    // The same number as before the link: the new answer has neither redrawn the list from its
    // start nor added groups behind the other screen.
    expect(await page.locator(GROUPS).count()).toBe(shown);

    // Scrolling to the bottom asks for the next groups. If the answer had upset the paging state,
    // the count would stop at `shown`.
    await page.$eval('.page-home .page-content', (el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect.poll(() => page.locator(GROUPS).count()).toBeGreaterThan(shown);
    expect(errors).toEqual([]);
  });
});

describe('the search query', () => {
  it('is trimmed: "la " is two characters and changes nothing, " las " searches "las"', async () => {
    const { page, errors } = await onFeed();
    const groups = await page.evaluate(() => {
      type G = {
        nombre: string;
        vales: { nombre: string; categoria: string; keywords: string; slogan: string }[];
      };
      const app = (window as unknown as { app: { ls: Storage } }).app;
      return (JSON.parse(app.ls.getItem('jsonData') ?? '{"cupones":[]}') as { cupones: G[] }).cupones;
    });
    // NFD splits an accented letter into the letter and a combining mark, and the marks are then
    // removed: "Café" becomes "cafe".
    const fold = (t: string) =>
      t
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, '')
        .toLowerCase();
    // Works out the expected result from the stored feed: a group stays if one of its coupons, or
    // its own name, contains the query. The query must be passed already folded, in lower case and
    // without accents. The spaces between the fields keep "las" from matching across two of them.
    const matching = (q: string) =>
      groups
        .filter((g) =>
          g.vales.some((v) =>
            fold(`${v.nombre} ${v.categoria} ${v.keywords} ${v.slogan} ${g.nombre}`).includes(q),
          ),
        )
        .map((g) => g.nombre);
    // Groups filtered out stay in the document with the class cupon-oculto, so they have to be
    // excluded by the selector.
    const visible = () =>
      page.$$eval(`${GROUPS}:not(.cupon-oculto)`, (items) =>
        items.map((li) => li.querySelector('.cupon-grupo-nombre')?.textContent ?? ''),
      );
    const before = await visible();
    const expected = matching('las');
    expect(expected.length).toBeGreaterThan(0);
    // If "las" matched nothing or everything, the checks below could not tell a working search
    // from one that does nothing.
    expect(expected).not.toEqual(before);

    const input = page.locator('.page-home input[name="buscador"]');
    await input.click();
    // Typed key by key, as a user does. The raw text has three characters but only two once
    // trimmed, so the list must stay whole.
    await input.pressSequentially('la ', { delay: 40 });
    await page.waitForTimeout(300);
    expect(await visible()).toEqual(before);
    // fill replaces the earlier text; " las " has five characters, three after trimming, and so it
    // does search.
    await input.fill(' las ');
    await expect.poll(visible).toEqual(expected);
    expect(errors).toEqual([]);
  });
});

describe('the city chip after "Atras" in the first city selector', () => {
  it.each([
    ['the default city from the city list', false, 'Querétaro'],
    ['"Elige tu ciudad" while the city list is not known', true, 'Elige tu ciudad'],
  ])('shows %s', async (_case, citiesLate, label) => {
    const page = await phone();
    const errors = pageErrors(page);
    if (citiesLate) {
      // Registered before the sign-in, so that the first request for the cities is already held
      // back for four seconds.
      await page.route('**/REST/getCities', async (r) => {
        await new Promise((resolve) => setTimeout(resolve, 4000));
        // The test may be over before the four seconds are, and continuing a request of a closed
        // page rejects; that rejection is of no interest here.
        await r.continue().catch(() => undefined);
      });
    }
    const user = await createUser({ preferencias: 'restaurantes,bares' });
    // No city is passed, unlike in onFeed, which is what brings up the first selector.
    await signIn(page, user);
    const popup = page.locator('.autocomplete-popup.modal-in');
    await popup.waitFor();
    await page.waitForTimeout(400);
    await popup.locator('.popup-close', { hasText: 'Atras' }).click();
    await expect.poll(() => page.locator('.autocomplete-popup.modal-in').count()).toBe(0);
    await expect.poll(() => page.locator('.page-home .feed-ciudad').textContent()).toBe(label);
    await expect(page.locator('.page-home .launch-city').isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('the rewards tab', () => {
  // The feed is where onFeed already ends, so its row has no address and skips the navigation.
  it.each([
    ['feed', 'feeder', null],
    ['favs', 'hearter', '/favs/'],
  ])('opens the website from %s and leaves the mark on its tab', async (_screen, tab, address) => {
    const { page } = await onFeed();
    if (address) {
      await navigateWhenFree(page, address);
      await expect.poll(async () => (await currentRoute(page)).url).toBe(address);
    }
    await page.locator('.tabbar-labels .rewarder').click();
    // Counts the calls recorded by the replaced window.open; exactly one means the tap did not
    // open the website twice.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.length))
      .toBe(1);
    // Either class counts as a mark. The result names every marked tab, so a list of one also
    // proves that the rewards tab did not take the mark.
    const marked = () =>
      page.$$eval('.tabbar-labels .tab-link', (links) =>
        links
          .filter((l) => l.classList.contains('tab-link-active') || l.classList.contains('tab-link-marked'))
          .map((l) => [...l.classList].filter((c) => ['feeder', 'hearter', 'rewarder'].includes(c))[0]),
      );
    expect(await marked()).toEqual([tab]);
  });
});
