/*
 * Checks the business screen, its branch pages and its links to calls, maps and coupons against
 * one seeded business. Before the tests, a user is created and the business is looked up through
 * the service; its record in `arcos` then supplies the ids and picture counts the screen is
 * compared with. Each test opens a new context in which `window.open` is replaced by a recorder,
 * and reaches the screen through `openFromFeed`, as a user would.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createUser,
  newPhone,
  pageErrors,
  rest,
  routeUrl,
  signIn,
  somethingStuck,
  type TestUser,
} from './support';
import { browserSuite } from './support/suite';

interface SeededBranch {
  id: number;
  nombre: string;
}
/**
 * The part of the service's answer the tests use. It is applied with a cast, so nothing checks the
 * shape at run time.
 */
interface SeededBusiness {
  id: number;
  nombre: string;
  galeria: string[];
  sucursales: SeededBranch[];
}

const suite = browserSuite();
let context: BrowserContext;
let page: Page;
/**
 * Set once in `beforeAll` and shared by all the tests, which read it and `arcos` without changing
 * them.
 */
let user: TestUser;
let arcos: SeededBusiness;

/** Addresses handed to the browser's window.open (system browser and maps), newest last. */
const opened = (p: Page) => p.evaluate(() => (window as unknown as { opened: string[] }).opened);

/**
 * Sends the id of `user`, so it can be called only after the user has been created.
 */
async function getNegocio(id: number | string): Promise<SeededBusiness> {
  return (JSON.parse(await rest('getNegocio', { id_usuario: user.id, id })) as { negocio: SeededBusiness })
    .negocio;
}

beforeAll(async () => {
  // Created with categories already chosen, so that signing in leads to the feed and not to the
  // category screen.
  user = await createUser({ nombre: 'Nora Negocios', preferencias: 'restaurantes,bares,salud,belleza' });
  const feed = JSON.parse(await rest('feed', { id_usuario: user.id, id_municipio: 75 })) as {
    cupones: { id_negocio: number; nombre: string }[];
  };
  // Found by name, so no database id is written into the tests. A missing seed stops the run here
  // with a clear message instead of failing later on an undefined id.
  const group = feed.cupones.find((g) => g.nombre === 'Tacos Los Arcos');
  if (!group) throw new Error('e2e: the seeded business "Tacos Los Arcos" is not in the feed');
  arcos = await getNegocio(group.id_negocio);
});
beforeEach(async () => {
  await context?.close();
  context = await newPhone(suite.browser);
  // Init scripts run before the page's own scripts on each navigation, so the recorder is in place
  // before the app can call `window.open`. A reload would start the list again from empty.
  await context.addInitScript(() => {
    const w = window as unknown as { opened: string[] };
    w.opened = [];
    // Records the address and returns null, as a browser does when it blocks a pop-up, so no real
    // window or maps page opens.
    window.open = (url?: string | URL) => {
      w.opened.push(String(url));
      return null;
    };
  });
  page = await context.newPage();
});

/**
 * Signs in with the suite's city as position, then scrolls until the card exists, taps its header
 * and waits for both the route and the current page. Waiting for the page too keeps later locators
 * off the outgoing screen.
 */
async function openFromFeed(): Promise<void> {
  await signIn(page, user, suite.city);
  const header = page.locator(`.cupon-grupo-header[href="/business/${arcos.id}"]`).first();
  await expect
    .poll(
      async () => {
        // One poll either finds the card or scrolls 800 pixels and reports false, so the next poll
        // counts again after the feed has had time to add more.
        if ((await header.count()) > 0) return true;
        // The feed reveals one business at a time as the list scrolls.
        await page.locator('.page-current .page-content').evaluate((el) => el.scrollBy(0, 800));
        return false;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  await header.scrollIntoViewIfNeeded();
  await header.click();
  await expect.poll(() => routeUrl(page)).toBe(`/business/${arcos.id}`);
  await page.locator('.page-current[data-name="negocio"]').waitFor();
}

describe('business screen', () => {
  it('opens from a feed card header with its rows, gallery, photo browser and nearby branches', async () => {
    const errors = pageErrors(page);
    await openFromFeed();
    const screen = page.locator('.page-current[data-name="negocio"]');

    await expect.poll(() => screen.locator('.negocio-nombre').textContent()).toBe('Tacos Los Arcos');
    expect(await screen.locator('.negocio-seccion').first().textContent()).toBe('INFORMACIÓN');
    // Every contact row this business has, in order.
    const rows = await screen.locator('.negocio-info .negocio-fila .item-title').allTextContents();
    expect(rows[0]).toMatch(/^[A-ZÁÉÍÓÚ]/);
    expect(rows.slice(1)).toEqual(expect.arrayContaining(['Sitio Web', 'Facebook', 'Twitter']));
    expect(await screen.locator('.negocio-telefono').first().getAttribute('data-href')).toMatch(/^tel:\d+$/);

    // Gallery: one slide per picture, pictures arriving as their slides show.
    expect(await screen.locator('.negocio-carrusel .swiper-slide').count()).toBe(arcos.galeria.length);
    await expect.poll(() => screen.locator('.negocio-foto.lazy-loaded').count()).toBeGreaterThan(0);
    // Some pictures loaded but not all of them: this is what distinguishes loading on demand from
    // fetching the whole gallery at once.
    expect(await screen.locator('.negocio-foto.lazy-loaded').count()).toBeLessThan(arcos.galeria.length);
    // Autoplay moves on by itself.
    const firstActive = await screen.locator('.swiper-slide-active .negocio-foto').getAttribute('data-src');
    await expect
      .poll(() => screen.locator('.swiper-slide-active .negocio-foto').getAttribute('data-src'), {
        timeout: 6000,
      })
      .not.toBe(firstActive);

    await screen.locator('.negocio-carrusel').click();
    const browserPopup = page.locator('.photo-browser-popup.modal-in');
    await browserPopup.waitFor();
    expect(
      await browserPopup.locator('.navbar .popup-close, .navbar .photo-browser-close').first().textContent(),
    ).toContain('Cerrar');
    expect(await browserPopup.locator('.photo-browser-of').textContent()).toBe('de');
    expect(await browserPopup.locator('.photo-browser-total').textContent()).toBe(
      String(arcos.galeria.length),
    );
    await browserPopup.getByText('Cerrar').click();
    await expect.poll(() => page.locator('.photo-browser-popup.modal-in').count()).toBe(0);

    // Branches: three of the four within 30 km, nearest first, and the badge counts those listed.
    expect(arcos.sucursales.length).toBe(4);
    expect(await screen.locator('.sucursales-count').textContent()).toBe('3');
    expect(await screen.locator('.negocio-cercanas').textContent()).toBe('Cercanas');
    expect(await screen.locator('.negocio-sucursal .sucursal-nombre').allTextContents()).toEqual([
      'Tacos Los Arcos Centro Histórico',
      'Tacos Los Arcos Corregidora',
      'Tacos Los Arcos El Marqués',
    ]);
    // The one a few hundred metres away has no navigation icon.
    const navIcons = await screen
      .locator('.negocio-sucursal')
      .evaluateAll((items) => items.map((li) => li.querySelector('.lauch-navigator-direccion') !== null));
    expect(navIcons).toEqual([false, true, true]);
    expect(await screen.locator('.iosBackButtonEvent').textContent()).toBe('Regresar');
    expect(errors).toEqual([]);
    expect(await somethingStuck(page)).toBe(false);
    // Screenshots are taken when `E2E_SHOTS` names a folder, and after the assertions, so the
    // pause and scrolling here do not affect them.
    if (process.env.E2E_SHOTS) {
      await page.waitForTimeout(600);
      await screen.locator('.page-content').evaluate((el) => el.scrollTo(0, 0));
      await page.screenshot({ path: `${process.env.E2E_SHOTS}/negocio-top.png` });
      await screen.locator('.negocio-sucursales').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${process.env.E2E_SHOTS}/negocio-bottom.png` });
    }
  });

  it('hands calls to the system browser and navigation to the maps launcher from the stored position', async () => {
    await openFromFeed();
    const screen = page.locator('.page-current[data-name="negocio"]');
    await screen.locator('.negocio-sucursal .sucursal-llamar').first().click();
    await expect.poll(async () => (await opened(page)).at(-1)).toBe('tel:4422127788');

    // The nearest branch has no navigation icon, so the first icon belongs to the second branch in
    // the list, Corregidora; the destination checked below is therefore that branch's position.
    await screen.locator('.negocio-sucursal .lauch-navigator-direccion').first().click();
    await expect.poll(async () => (await opened(page)).length).toBe(2);
    // Index 1 because the call made above is entry 0 of the recorded addresses.
    const directions = new URL((await opened(page))[1]);
    // The route starts at the city coordinates given at sign-in, which shows that the stored
    // position is used.
    expect(directions.searchParams.get('origin')).toBe(`${suite.city.latitud},${suite.city.longitud}`);
    expect(directions.searchParams.get('destination')).toBe('20.5419,-100.4437');
    expect(directions.searchParams.get('travelmode')).toBe('transit');

    // The hours row has no address: it opens nothing.
    await screen.locator('.negocio-horarios').click();
    // Nothing should open, so there is no change to poll for; the pause lets a wrong call reach
    // the recorder before the count.
    await page.waitForTimeout(200);
    expect(await opened(page)).toHaveLength(2);
  });

  it('opens a branch page, and the coupons button opens the business coupons', async () => {
    await openFromFeed();
    // The list is sorted nearest first, so index 1 is Corregidora, the branch looked up by name
    // just below.
    await page.locator('.page-current .negocio-sucursal .sucursal-abrir').nth(1).click();
    const corregidora = arcos.sucursales.find(
      (b) => b.nombre === 'Tacos Los Arcos Corregidora',
    ) as SeededBranch;
    await expect.poll(() => routeUrl(page)).toBe(`/sucursal/${corregidora.id}`);
    const branch = page.locator('.page-current[data-name="sucursal"]');
    await expect
      .poll(() => branch.locator('.negocio-nombre').textContent())
      .toBe('Tacos Los Arcos Corregidora');
    // A branch page shares the layout but drops the coupons button and the list of branches, and
    // it has a directions control of its own.
    expect(await branch.locator('.negocio-cupones').count()).toBe(0);
    expect(await branch.locator('.negocio-sucursales-titulo').count()).toBe(0);
    expect(await branch.locator('#lauch-navigator-direccion').count()).toBe(1);
    // Branches share their business's gallery; the carousel follows each slide's height.
    expect(await branch.locator('.negocio-carrusel .swiper-slide').count()).toBe(arcos.galeria.length);
    expect(await branch.locator('.negocio-carrusel.swiper-autoheight').count()).toBe(1);

    // Back (the Escape key in the browser) returns to the business kept in the history.
    await page.keyboard.press('Escape');
    await expect.poll(() => routeUrl(page)).toBe(`/business/${arcos.id}`);
    await page.locator('.page-current .negocio-cupones').click();
    await expect.poll(() => routeUrl(page)).toBe(`/cupones/${arcos.id}`);
    expect(await somethingStuck(page)).toBe(false);
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/cupones.png` });
  });
});
