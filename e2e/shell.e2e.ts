/*
 * Exercises the frame around the screens: where start-up lands, what the hook before a navigation
 * sends or refuses, how the app recovers from failed loads, and which tab is marked. Each test
 * gets a new phone, usually signs in a user made for it, and follows the router by polling the
 * current route name. Failures are produced by intercepting requests, then lifted so that the same
 * page has to recover without a reload. Where nothing should happen, a fixed pause comes before
 * the check, because polling would succeed immediately.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  baseUrl,
  createUser,
  currentPage,
  pageErrors,
  requestsTo,
  rest,
  routeName,
  signIn,
  somethingStuck,
  waitForApp,
} from './support';
import { savedRedeemable } from './support-coupons';
import { browserSuite } from './support/suite';

const suite = browserSuite();
let context: BrowserContext;
let page: Page;

// The context is kept next to the page because some tests must intercept requests at that level,
// beyond what the page itself sends.
beforeEach(async () => {
  page = await suite.phone();
  context = page.context();
});

describe('start-up', () => {
  it('opens the login screen without a session and sends no statistics request', async () => {
    const stats = requestsTo(page, 'estadisticas');
    await page.goto(baseUrl());
    await waitForApp(page);
    await expect.poll(() => page.locator('.login-screen.modal-in').count()).toBe(1);
    // The login screen shows that start-up has got this far; the pause leaves room for a late
    // statistics request before zero is asserted.
    await page.waitForTimeout(300);
    expect(stats.count).toBe(0);
  });

  it('restores a stored session with preferences to the home feed', async () => {
    const user = await createUser({ nombre: 'Marta Feed', preferencias: 'restaurantes,bares' });
    await page.goto(baseUrl());
    await signIn(page, user, suite.city);
    await expect.poll(() => routeName(page)).toBe('feed');
    await expect.poll(() => page.locator('#nombre-usuario').textContent()).toBe('Marta Feed');
  });

  it('restores a stored session without preferences to the preferences screen', async () => {
    // No preferencias are given here, which is the one difference that sends this user to another
    // first screen than the test above.
    const user = await createUser({ nombre: 'Pablo Sin Prefs' });
    await page.goto(baseUrl());
    await signIn(page, user, suite.city);
    await expect.poll(() => routeName(page)).toBe('preferencias');
  });
});

describe('before-enter hook', () => {
  it('sends one statistics request per accepted navigation, cities only while absent, and refuses the same route', async () => {
    const user = await createUser({ preferencias: 'hogar' });
    await page.goto(baseUrl());
    // Counting starts after the visit without a session and before the sign-in, so the feed is the
    // first navigation counted.
    const stats = requestsTo(page, 'estadisticas');
    const citiesAsked = requestsTo(page, 'getCities');
    await signIn(page, user, suite.city);
    await expect.poll(() => routeName(page)).toBe('feed');
    await expect.poll(() => stats.count).toBe(1);
    const citiesAfterStart = citiesAsked.count;
    // The city list may not have been requested yet when the feed opens, so 0 and 1 are both
    // accepted at this point.
    expect(citiesAfterStart).toBeLessThanOrEqual(1);

    await page.locator('.tabbar-labels .hearter').click();
    await expect.poll(() => routeName(page)).toBe('favs');
    await expect.poll(() => stats.count).toBe(2);

    // The same route without reload is refused and sends nothing.
    await page.evaluate(() =>
      (
        window as unknown as { app: { mainView: { router: { navigate(u: string): void } } } }
      ).app.mainView.router.navigate('/favs/'),
    );
    // A refused navigation leaves no event to wait for, so the test gives a stray request 400 ms
    // to show up.
    await page.waitForTimeout(400);
    expect(stats.count).toBe(2);

    // With ?reload=1 it passes.
    await page.evaluate(() =>
      (
        window as unknown as { app: { mainView: { router: { navigate(u: string, o: object): void } } } }
      ).app.mainView.router.navigate('/favs/?reload=1', { reloadCurrent: true, ignoreCache: true }),
    );
    // The three requests belong to the feed, the saved coupons and their reload; the refused
    // attempt added none.
    await expect.poll(() => stats.count).toBe(3);
    // The city list arrived once, so no further getCities.
    expect(citiesAsked.count).toBe(Math.max(citiesAfterStart, 1));
  });

  it('fills the saved-count and points labels from the statistics answer', async () => {
    const user = await createUser({ preferencias: 'hogar' });
    await page.goto(baseUrl());
    // The interception precedes the sign-in, so the first statistics answer is already the fixed
    // one. Its monedas is a string, while the last check expects the number 42 in app.monedas, so
    // the conversion is tested as well.
    await page.route('**/REST/estadisticas', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          estadisticas: {
            guardados: 7,
            monedas: '42',
            descubre: 3,
            video_ganar: '<p>g</p>',
            video_canjear: '<p>c</p>',
          },
        }),
      }),
    );
    await signIn(page, user, suite.city);
    await expect.poll(() => page.locator('.hearter .guardados-count').textContent()).toBe('7');
    // The badge is drawn whole: no clipping box of the tab bar cuts into it.
    const clipped = await page.evaluate(() => {
      const badge = document.querySelector('.hearter .guardados-count') as HTMLElement;
      const box = badge.getBoundingClientRect();
      // Climbs from the badge's parent towards the body and skips ancestors whose overflow is
      // visible, since they do not clip.
      for (let el = badge.parentElement; el && el !== document.body; el = el.parentElement) {
        if (getComputedStyle(el).overflow === 'visible') continue;
        const clip = el.getBoundingClientRect();
        // The comparisons are strict, so a badge that just touches the edge passes. Returning the
        // class name makes a failing test show which ancestor cuts the badge; even an empty name
        // differs from the expected null.
        if (box.top < clip.top || box.bottom > clip.bottom || box.left < clip.left || box.right > clip.right)
          return el.className;
      }
      return null;
    });
    expect(clipped).toBeNull();
    // The home feed's page start writes the user's own figure; the next accepted
    // navigation's statistics write theirs again.
    await page.locator('.tabbar-labels .hearter').click();
    await expect.poll(() => routeName(page)).toBe('favs');
    await expect.poll(() => page.locator('#panel-menu .puntos-count').textContent()).toBe('42');
    expect(await page.evaluate(() => (window as unknown as { app: { monedas: number } }).app.monedas)).toBe(
      42,
    );
  });
});

describe('failures', () => {
  it('leaves no preloader or dialog after a failed request or an answer that is not JSON', async () => {
    const user = await createUser({ preferencias: 'hogar' });
    await page.goto(baseUrl());
    await signIn(page, user, suite.city);
    await expect.poll(() => routeName(page)).toBe('feed');
    const errors = pageErrors(page);

    await page.route('**/REST/favs', (route) =>
      route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Error</h1>' }),
    );
    await page.locator('.tabbar-labels .hearter').click();
    // The feed was current before the tap, so polling for it would prove nothing; the pause lets
    // the failed request run its course first.
    await page.waitForTimeout(600);
    expect(await somethingStuck(page)).toBe(false);
    expect(await routeName(page)).toBe('feed');

    await page.unroute('**/REST/favs');
    // This answer has a good status but a body that is not JSON, so it gets past a status check
    // and fails at parsing instead.
    await page.route('**/REST/favs', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<html>oops</html>' }),
    );
    await page.locator('.tabbar-labels .hearter').click();
    await page.waitForTimeout(600);
    expect(await somethingStuck(page)).toBe(false);
    expect(await routeName(page)).toBe('feed');

    // The router is still usable: once the service answers again the screen opens.
    await page.unroute('**/REST/favs');
    await page.locator('.tabbar-labels .hearter').click();
    await expect.poll(() => routeName(page)).toBe('favs');
    // Errors that mention the answer or JSON are expected after the two bad replies; any other
    // uncaught error fails the test.
    expect(errors.filter((e) => !/answer|JSON/i.test(e.message))).toEqual([]);
  });

  it('a screen part that does not load leaves the app usable, and the next navigation loads it', async () => {
    const user = await createUser({ preferencias: 'hogar' });
    await page.goto(baseUrl());
    // The login part of the app must be loaded before the block is set, so that the failure hits
    // the screen entered after the sign-in.
    await waitForApp(page);
    // The components of the screens past the login come in their own part.
    const part = /\/assets\/screen-components-[^/]*\.js/;
    // On the context, so that the service worker's fetches of the part fail too.
    await context.route(part, (route) => route.abort('internetdisconnected'));
    await signIn(page, user, suite.city);
    await page.waitForTimeout(800);
    await expect.poll(() => page.locator('.preloader-modal').count()).toBe(0);
    expect(await routeName(page)).not.toBe('feed');
    const notice = page.locator('.dialog.modal-in .dialog-button');
    // A notice is optional here: it is dismissed if present, and its absence is no failure. The
    // check after it polls, since a dialog may take a moment to close.
    if ((await notice.count()) > 0) await notice.first().click();
    await expect.poll(() => somethingStuck(page)).toBe(false);

    await context.unroute(part);
    await page.locator('.tabbar-labels .feeder').click();
    await expect.poll(() => routeName(page), { timeout: 15_000 }).toBe('feed');
    // Coupon groups on the page prove that the screen was really drawn, which the route name alone
    // would not show.
    await expect.poll(() => page.locator('.page-current .cupon-grupo').count()).toBeGreaterThan(0);
  });

  it('a screen whose code and styles did not load is loaded, styled, on the next entry', async () => {
    const user = await createUser({ preferencias: 'hogar' });
    await page.goto(baseUrl());
    await signIn(page, user, suite.city);
    await expect.poll(() => routeName(page)).toBe('feed');
    // The saved coupons' screen comes with the coupon screens' part and stylesheet.
    const part = /\/assets\/screens-[^/]*\.(js|css)/;
    // Unlike the test before, the feed is already open, and both script and stylesheet requests
    // are aborted. The app therefore has a working screen to stay on.
    await context.route(part, (route) => route.abort('internetdisconnected'));
    await page.locator('.tabbar-labels .hearter').click();
    await page.waitForTimeout(800);
    await expect.poll(() => page.locator('.preloader-modal').count()).toBe(0);
    const notice = page.locator('.dialog.modal-in .dialog-button');
    if ((await notice.count()) > 0) await notice.first().click();
    await expect.poll(() => somethingStuck(page)).toBe(false);
    expect(await routeName(page)).toBe('feed');

    await context.unroute(part);
    await page.locator('.tabbar-labels .hearter').click();
    // Opening the screen is not enough, as its script could load without its styles. A link whose
    // stylesheet never arrived has a null sheet, which the check below would catch.
    await expect.poll(() => routeName(page), { timeout: 15_000 }).toBe('favs');
    // Every stylesheet on the page is loaded.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].every(
            (l) => l.sheet !== null,
          ),
        ),
      )
      .toBe(true);
  });
});

describe('tab marks', () => {
  // Collects the labels of all marked tabs, so an empty list means that none is marked and a
  // second mark left behind makes the comparison fail.
  const markedTabs = (p: Page) =>
    p.locator('.main-tabbar .tab-link.tab-link-marked .tabbar-label').allTextContents();

  it('mark the tab each screen stands under, the side panel screens none, back steps too', async () => {
    const user = await createUser({ nombre: 'Marcas', preferencias: 'restaurantes,bares' });
    const coupon = await savedRedeemable(user);
    // The points screen's first-visit bonus would open the side panel.
    await rest('puntos_primeros', { id_usuario: user.id });
    await page.goto(baseUrl());
    await signIn(page, user, suite.city);
    await expect.poll(() => routeName(page)).toBe('feed');
    // Either open state of the panel is accepted. The helper ends once the backdrop is gone,
    // because a backdrop still fading out could catch the next tap.
    const panelTo = async (path: string) => {
      await page.locator('.navbar .panel-open').click();
      await expect
        .poll(() => page.locator('#panel-menu.panel-in-breakpoint, #panel-menu.panel-in').count())
        .toBe(1);
      await page.locator(`#panel-menu a[href="${path}"]`).click();
      await expect.poll(() => page.locator('.panel-backdrop-in').count()).toBe(0);
    };
    const back = () => page.evaluate(() => (window as unknown as BackWindow).app.mainView.router.back());
    // Each entry holds a label, an action, the expected route and the expected marks. The entries
    // depend on their order: the detail is opened from the saved coupons, and the profile is
    // opened over it so that the back step returns to that detail, where "Guardados" must be
    // marked again. The first action does nothing and checks the state after start-up.
    const steps: Array<[string, () => Promise<unknown>, string, string[]]> = [
      ['feed', async () => undefined, 'feed', ['Inicio']],
      ['panel: points', () => panelTo('/puntos/'), 'puntos', []],
      ['tab: saved', () => page.locator('.main-tabbar .hearter').click(), 'favs', ['Guardados']],
      [
        'a saved detail',
        () => currentPage(page, 'favs').locator(`.favorito[data-id="${coupon.id}"] .cupon-card`).click(),
        'detail',
        ['Guardados'],
      ],
      ['panel: profile', () => panelTo('/perfil/'), 'perfil', []],
      ['back to the detail', back, 'detail', ['Guardados']],
    ];
    for (const [step, act, route, marked] of steps) {
      // Framework7 ignores a navigation while a page change is still running, so each step waits
      // until the router accepts one again.
      await page.waitForFunction(() => (window as unknown as BackWindow).app.mainView.router.allowPageChange);
      await act();
      // The message puts the step's label into a failure, which would otherwise not tell which
      // round of the loop went wrong.
      await expect.poll(() => routeName(page), { message: step }).toBe(route);
      await expect.poll(() => markedTabs(page), { message: step }).toEqual(marked);
    }
  });
});

/**
 * Describes just the router members that the callbacks use. The type can stand below its uses
 * because types are erased before the code runs.
 */
type BackWindow = { app: { mainView: { router: { back(): void; allowPageChange: boolean } } } };
