/**
 * Leaving the points screen during the first-visit count-up: the screen the
 * user went to stays as it is. The points screen used to reload whatever route
 * was current once the bonus was recorded; landing while that screen was still
 * coming in, the replacement left the main view mid-transition for good.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  createUser,
  currentPage,
  navigateWhenFree,
  newPhone,
  requestsTo,
  rest,
  routeUrl,
  signIn,
} from './support';
import { browserSuite } from './support/suite';

const suite = browserSuite();
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await newPhone(suite.browser);
  page = await context.newPage();
});

const routerFree = (p: Page) =>
  p.evaluate(() => {
    const router = (window as unknown as { app: { mainView: { router: { allowPageChange: boolean } } } }).app
      .mainView.router;
    return router.allowPageChange && document.querySelector('.view-main.router-transition') === null;
  });

describe('leaving the points screen during the first-visit count-up', () => {
  it('leaves the next screen alone once the bonus is recorded, and the app keeps navigating', async () => {
    const user = await createUser({ preferencias: 'restaurantes,bares' });
    const feed = JSON.parse(await rest('feed', { id_usuario: user.id, id_municipio: suite.city.id })) as {
      cupones: Array<{ id_negocio: number }>;
    };
    const business = feed.cupones[0].id_negocio;
    await signIn(page, user, suite.city);
    const cleared = requestsTo(page, 'puntos_primeros');
    const negocio = requestsTo(page, 'getNegocio');

    await navigateWhenFree(page, '/puntos/');
    await expect.poll(() => currentPage(page, 'puntos').count()).toBe(1);
    // Gone before the count-up ends and the bonus is recorded.
    await navigateWhenFree(page, `/business/${business}`);
    await expect.poll(() => cleared.count, { timeout: 10_000 }).toBe(1);
    await cleared.requests[0].response();
    await page.waitForTimeout(1500);

    expect(negocio.count).toBe(1);
    expect(await routeUrl(page)).toBe(`/business/${business}`);
    await expect.poll(() => routerFree(page)).toBe(true);
    await navigateWhenFree(page, '/favs/');
    await expect.poll(() => currentPage(page, 'favs').count()).toBe(1);
  });
});
