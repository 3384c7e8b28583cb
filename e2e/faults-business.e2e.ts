/**
 * Business screen faults: the photo browser opening black (no photo painted)
 * and "Sitio Web" or a network's row doubling the scheme of an address written
 * with one.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, navigateWhenFree, newPhone, rest, signIn, type TestUser } from './support';
import { CITY_ID } from './support-coupons';
import { browserSuite } from './support/suite';

/**
 * The fields of a business that these tests read. `web` and `galeria` may be absent or null, so
 * each search below checks them before use.
 */
interface Negocio {
  id: number;
  web?: string | null;
  galeria?: string[] | null;
}

const suite = browserSuite();
let context: BrowserContext;
let page: Page;
let user: TestUser;
let businesses: Negocio[];

beforeAll(async () => {
  user = await createUser({ preferencias: 'restaurantes,bares' });
  const feed = JSON.parse(await rest('feed', { id_usuario: user.id, id_municipio: CITY_ID })) as {
    cupones: Array<{ id_negocio: number }>;
  };
  businesses = await Promise.all(
    feed.cupones.map(
      async (g) =>
        (
          JSON.parse(await rest('getNegocio', { id_usuario: user.id, id: g.id_negocio })) as {
            negocio: Negocio;
          }
        ).negocio,
    ),
  );
  context = await newPhone(suite.browser);
  page = await context.newPage();
  await signIn(page, user, suite.city);
  await page.waitForFunction(() => !!document.querySelector('.view-main .page-current[data-name="home"]'));
});
afterAll(async () => {
  await context?.close();
});

async function openBusiness(id: number): Promise<void> {
  await navigateWhenFree(page, `/business/${id}?reload=1`);
  await expect
    .poll(() => page.locator(`.page-current[data-name="negocio"]`).count(), { timeout: 10_000 })
    .toBe(1);
  // The page can be in place while the loading cover is still up, and the cover could catch the
  // tap that a test makes next.
  await expect.poll(() => page.locator('.preloader-modal').count()).toBe(0);
}

describe('photo browser', () => {
  it('paints the photo it opens on: loaded, with a size, inside the visible slide', async () => {
    // More than one photo, because the test also moves on to the second.
    const withPhotos = businesses.find((b) => (b.galeria?.length ?? 0) > 1);
    if (!withPhotos) throw new Error('e2e: no seeded business with a gallery');
    await openBusiness(withPhotos.id);
    await page.locator('.page-current .negocio-carrusel').click();
    const popup = page.locator('.photo-browser-popup.modal-in');
    await popup.waitFor();
    // Tells whether the active slide really shows a picture. `complete` is also true for an image
    // that failed to load, so a natural width of 0 rules that out. The box must then have a size
    // and overlap the popup sideways: in a popup from 0 to 390, a slide at 390 to 780 fails
    // because 390 is not less than 390.
    const painted = () =>
      popup.evaluate((el) => {
        const slide = el.querySelector('.swiper-slide-active');
        const img = slide?.querySelector('img');
        if (!slide || !img || !img.complete || img.naturalWidth === 0) return false;
        const box = img.getBoundingClientRect();
        const view = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && box.left < view.right && box.right > view.left;
      });
    await expect.poll(painted, { timeout: 10_000 }).toBe(true);
    // The next photo is reachable too.
    await popup.locator('.photo-browser-next').click();
    // The counter is awaited before the photo is checked again; until it reads 2, the first photo
    // could still be the active slide and satisfy `painted`.
    await expect.poll(() => popup.locator('.photo-browser-current').textContent()).toBe('2');
    await expect.poll(painted, { timeout: 10_000 }).toBe(true);
    await popup.getByText('Cerrar').click();
    await expect.poll(() => page.locator('.photo-browser-popup.modal-in').count()).toBe(0);
  });
});

describe('"Sitio Web"', () => {
  it('an address with its scheme and no path gets only the trailing "/"', async () => {
    const bare = businesses.find((b) => !!b.web && /^https:\/\/[^/]+$/.test(b.web));
    const withoutScheme = businesses.find((b) => !!b.web && !b.web.includes('://'));
    if (!bare?.web || !withoutScheme?.web) throw new Error('e2e: the seed lacks the two kinds of address');
    for (const [business, expected] of [
      [bare, `${bare.web}/`],
      [withoutScheme, `https://${withoutScheme.web}/`],
    ] as const) {
      await openBusiness(business.id);
      // Polled by value, because the second round begins with the first business's address on
      // screen.
      await expect
        .poll(() => page.locator('.page-current .negocio-web').getAttribute('data-href'))
        .toBe(expected);
    }
  });
});

describe('social rows', () => {
  it('an address written with its scheme is opened as written, without a second "https://"', async () => {
    const business = businesses[0];
    // Three different cases: no path, which gains a slash; an upper-case scheme with a path, which
    // stays untouched; and plain http, which must not become https.
    const written = {
      facebook: 'https://fb.me',
      twitter: 'HTTPS://twitter.com/tacos',
      instagram: 'http://tacos.mx',
    };
    // A service may send the fields as the business typed them.
    await page.route(
      (url) => url.pathname.endsWith('/REST/getNegocio'),
      async (route) => {
        // The request still goes to the service, and three fields of its answer are replaced, so
        // the rest of the business stays real.
        const answer = (await (await route.fetch()).json()) as { negocio: Record<string, unknown> };
        Object.assign(answer.negocio, written);
        await route.fulfill({ json: answer });
      },
    );
    try {
      await openBusiness(business.id);
      // Gives null for a row that is not drawn yet, so the poll keeps trying instead of failing on
      // a missing element.
      const hrefs = () =>
        page.evaluate(() =>
          ['facebook', 'twitter', 'instagram'].map(
            (kind) =>
              document.querySelector(`.page-current .negocio-${kind}`)?.getAttribute('data-href') ?? null,
          ),
        );
      await expect.poll(hrefs).toEqual(['https://fb.me/', 'HTTPS://twitter.com/tacos', 'http://tacos.mx/']);
    } finally {
      await page.unroute((url) => url.pathname.endsWith('/REST/getNegocio'));
    }
  });
});
