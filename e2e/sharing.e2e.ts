/*
 * Checks how promotion codes pay two friends and how the app and its coupons are shared, through
 * the dialogs, labels and requests that a user's actions cause. Each signed-in user gets a
 * separate browser context from phoneFor, so two sessions can run side by side and one can react
 * to what the other does. The helpers drive the panel and dialogs, while balances and codes come
 * straight from the service. For sharing, one test installs a substitute device sheet before the
 * app loads, and the other uses the sheet that the app draws itself.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  createUser,
  newPhone,
  pageErrors,
  requestsTo,
  rest,
  serviceBalance,
  signIn,
  somethingStuck,
  type TestUser,
} from './support';
import { redeemAtCounter } from './support-points';
import { browserSuite } from './support/suite';

/**
 * These texts are compared whole, so the run of spaces in this one is part of the expected value.
 */
const REDEEMED =
  'Código canjeado correctamente,   has ganado puntos ... ¡Y tu amigo también! Comparte y gana más puntos';
const FRIEND = 'Un amigo ha canjeado tu código correctamente ¡Los dos han ganado puntos!';
const OWN = 'No puedes canjear tus propios código de promoción';
const USED = 'Este código ya ha sido canjeado anteriormente';
const REDEEMED_AT_COUNTER = 'Se ha canjeado tu cupón correctamente';

const suite = browserSuite();
/**
 * Contexts stay open until the end of the suite, because an owner's phone must remain live to
 * receive news of what the friend's phone did.
 */
const contexts: BrowserContext[] = [];

afterAll(async () => {
  for (const context of contexts) await context.close();
});

/** A phone signed in as `user` on the home feed; records the panel's points label. */
async function phoneFor(user: TestUser, init?: () => void): Promise<Page> {
  const context = await newPhone(suite.browser);
  contexts.push(context);
  // The observer keeps every text it sees during a count-up, including short-lived values that
  // polling the label could miss. It waits for DOMContentLoaded because the init script runs
  // before the label exists. Watching child lists and character data covers a replaced text node
  // as well as one edited in place.
  await context.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { __panelPoints: seen });
    document.addEventListener('DOMContentLoaded', () => {
      const label = document.querySelector('#panel-menu .puntos-count') as Element;
      new MutationObserver(() => seen.push(label.textContent ?? '')).observe(label, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
  });
  // A caller's script must also be added before the page is created, so that it is there when the
  // app starts.
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  await signIn(page, user, suite.city);
  // The optional chaining allows for a main view that is not created yet; until then the
  // comparison is false and the wait goes on.
  await page.waitForFunction(
    () =>
      (window as unknown as { app: { mainView?: { router: { currentRoute: { name?: string } } } } }).app
        .mainView?.router.currentRoute.name === 'feed',
  );
  return page;
}

/**
 * Only an open dialog matches, and Playwright throws when textContent finds two matches, so one
 * dialog has to be gone before the next can be read.
 */
const dialogText = (page: Page) => page.locator('.dialog.modal-in .dialog-text').textContent();
const panelPoints = (page: Page) =>
  page.evaluate(() => (window as unknown as { __panelPoints: string[] }).__panelPoints);

/**
 * Presses the last button, which also fits an alert with a single one, and then waits for the open
 * state to end. Without that wait, the next read could still pick up the old text.
 */
async function closeDialog(page: Page): Promise<void> {
  await page.locator('.dialog.modal-in .dialog-button').last().click();
  await page.locator('.dialog.modal-in').waitFor({ state: 'detached' });
}

async function openPointsScreen(page: Page): Promise<void> {
  await openPanel(page);
  await page.locator('#panel-menu a[href="/puntos/"]').click();
  await page.locator('.page-current[data-name="puntos"]').waitFor();
}

async function openPanel(page: Page): Promise<void> {
  // A count-up may have left the panel open already.
  if ((await page.locator('#panel-menu.panel-in').count()) === 0)
    await page.locator('.navbar .panel-open').click();
  await page.locator('#panel-menu.panel-in').waitFor();
}

/**
 * Checking the prompt's text first keeps the code from being typed into some other dialog. The
 * function returns right after the button is pressed, so callers have to poll for the dialog that
 * carries the answer.
 */
async function enterCode(page: Page, codigo: string): Promise<void> {
  await openPanel(page);
  await page.locator('#tienes-codigo').click();
  await expect.poll(() => dialogText(page)).toBe('Ingresa tu código y canjéalo por puntos');
  await page.locator('.dialog.modal-in input').fill(codigo);
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Aceptar' }).click();
}

describe('promotion codes', () => {
  // The two accounts are paid at different moments: the friend gets 10 on entering the code, while
  // the owner's 10 wait until the friend redeems a coupon. Both phones are opened before the code
  // is entered, so the owner's screen can show the news without being touched.
  it('a friend\u2019s code adds points to the friend at once and to its owner at the friend\u2019s first redemption, each in their history', async () => {
    const owner = await createUser({ nombre: 'Dueña Código', preferencias: 'restaurantes' });
    const friend = await createUser({ nombre: 'Amigo Canje', preferencias: 'bares' });
    const code = await rest('genCodePromo', { id_usuario: owner.id });
    const ownerPage = await phoneFor(owner);
    const friendPage = await phoneFor(friend);
    const errors = pageErrors(friendPage);
    const saves = requestsTo(friendPage, 'saveMoneda');
    const redeemRequests = requestsTo(friendPage, 'canjearCodigo');

    await enterCode(friendPage, code);
    await expect.poll(() => dialogText(friendPage)).toBe(REDEEMED);
    expect(redeemRequests.bodies()[0].get('codigo')).toBe(code);
    // The count-up runs while the alert is still open.
    await expect.poll(() => panelPoints(friendPage)).toContain('5');
    // The halfway value 5 comes from the recorded texts. With the alert still open afterwards, it
    // shows that the count-up did not wait for the button to be pressed.
    expect(await friendPage.locator('.dialog.modal-in').count()).toBe(1);
    await expect.poll(() => saves.count).toBe(1);
    expect(saves.bodies()[0].get('cantidad')).toBe('10');
    await expect
      .poll(() => friendPage.locator('#panel-menu .puntos-count').textContent(), { timeout: 5000 })
      .toBe('10');
    await closeDialog(friendPage);
    expect(await somethingStuck(friendPage)).toBe(false);

    // The owner gets nothing for an account that has done nothing yet...
    await friendPage.waitForTimeout(1500);
    // A missing dialog cannot be polled for, so the pause above gives a wrongly early credit time
    // to appear.
    expect(await ownerPage.locator('.dialog.modal-in').count()).toBe(0);
    expect(await serviceBalance(owner.id)).toBe(0);
    // ...and is credited, and told through the realtime channel, at the friend's first redemption.
    await redeemAtCounter(friend);
    await expect.poll(() => dialogText(friendPage), { timeout: 10_000 }).toBe(REDEEMED_AT_COUNTER);
    await expect.poll(() => dialogText(ownerPage), { timeout: 10_000 }).toBe(FRIEND);
    await expect
      .poll(() => ownerPage.locator('#panel-menu .puntos-count').textContent(), { timeout: 5000 })
      .toBe('10');
    // The friend has 10 for the code plus 5 for the coupon redemption, 15 in all.
    expect(await serviceBalance(friend.id)).toBe(15);
    expect(await serviceBalance(owner.id)).toBe(10);
    await closeDialog(ownerPage);
    await openPointsScreen(ownerPage);
    expect(await ownerPage.locator('.page-current .puntos-concepto').allTextContents()).toEqual([
      'Un amigo canjeó tu código',
    ]);
    await closeDialog(friendPage);
    // Closing this alert takes the friend to the home page. The test lets that navigation finish
    // before starting its own, so the two do not compete.
    await expect.poll(() => friendPage.locator('.page-current[data-name="home"]').count()).toBe(1);
    await openPointsScreen(friendPage);
    // The newest entry comes first: the coupon was redeemed after the code. Comparing the whole
    // list also catches a duplicate row.
    expect(await friendPage.locator('.page-current .puntos-concepto').allTextContents()).toEqual([
      'Cupón canjeado',
      'Código de promoción canjeado',
    ]);

    // The same code a second time, and one's own code.
    await enterCode(friendPage, code);
    await expect.poll(() => dialogText(friendPage)).toBe(USED);
    await closeDialog(friendPage);
    // The friend's own code is valid and unused, so the refusal can come only from who owns it.
    // The unchanged sum at the end shows that neither refused attempt paid anything.
    const ownCode = await rest('genCodePromo', { id_usuario: friend.id });
    await enterCode(friendPage, ownCode);
    await expect.poll(() => dialogText(friendPage)).toBe(OWN);
    await closeDialog(friendPage);
    // 10 for the code, 5 for the redemption, and the first visit's 10 of the points screen.
    expect(await serviceBalance(friend.id)).toBe(25);
    expect(errors).toEqual([]);
  });

  it('an empty code asks for one and sends nothing', async () => {
    const user = await createUser({ preferencias: 'salud' });
    const page = await phoneFor(user);
    const redeemRequests = requestsTo(page, 'canjearCodigo');
    await enterCode(page, '');
    await expect.poll(() => dialogText(page)).toBe('Ingresa un código para hacer el canje por puntos');
    await closeDialog(page);
    // The count is read after the app has answered with its alert and that alert has been closed,
    // not straight after the tap.
    expect(redeemRequests.count).toBe(0);
    expect(await somethingStuck(page)).toBe(false);
  });
});

describe('sharing', () => {
  it('shares the app with the user\u2019s promotion code through the device sheet', async () => {
    const user = await createUser({ preferencias: 'belleza' });
    const code = await rest('genCodePromo', { id_usuario: user.id });
    // Playwright sends this function to the browser as source text, so it cannot use variables of
    // the test. The shared data is therefore kept on window and read back from there.
    const page = await phoneFor(user, () => {
      const shared: unknown[] = [];
      Object.assign(window, { __shared: shared });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // The resolved promise plays a user who completed the share. Comparing the complete record
        // afterwards also proves that share was called exactly once.
        value: (data: unknown) => {
          shared.push(data);
          return Promise.resolve();
        },
      });
    });
    await openPanel(page);
    await page.locator('.share-app').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([
        {
          text: `Descarga Cuponia®, la única cuponera nacional e ingresa este código de promoción: ${code} y canjealo por premios`,
          url: new URL('/web/descarga', page.url()).href,
        },
      ]);
  });

  it('shares a coupon through the shortener, on the web sheet when the browser has none', async () => {
    const user = await createUser({ preferencias: 'restaurantes,bares,salud,belleza' });
    // No substitute is passed this time, so the app finds no device sheet and falls back to its
    // own.
    const page = await phoneFor(user);
    const shortened = requestsTo(page, '/s/v3/shorten');
    // The card's share button sits in its options button.
    const card = page.locator('.page-current .cupon-fab').first();
    await card.waitFor({ timeout: 15_000 });
    await card.locator('.cupon-fab-toggle').click();
    const button = card.locator('.share');
    await button.waitFor();
    // The button's href holds the full address. It is the reference for both the shortener request
    // and the redirect at the end.
    const longUrl = (await button.getAttribute('href')) as string;
    const routeBefore = page.url();

    await button.click();
    const sheet = page.locator('.cuponia-share-sheet');
    await sheet.waitFor();
    expect(shortened.count).toBe(1);
    const query = new URL(shortened.requests[0].url()).searchParams;
    expect([...query.keys()]).toEqual(['login', 'domain', 'apiKey', 'longUrl']);
    // searchParams decodes the value, so it can be compared directly with the plain href.
    expect(query.get('longUrl')).toBe(longUrl);
    expect(await sheet.locator('.cuponia-share-title').textContent()).toBe(
      'Selecciona una app para compartir',
    );
    expect(await sheet.locator('.cuponia-share-message').textContent()).toBe(
      'Mira el increíble cupón que encontré en Cuponia®',
    );
    const shortUrl = (await sheet.locator('.cuponia-share-url').textContent()) as string;
    expect(shortUrl).toMatch(/\/s\/[A-Za-z0-9]+$/);
    // The tap stopped at the button: the card did not open the coupon.
    expect(page.url()).toBe(routeBefore);
    expect(await page.locator('.page-current[data-name="detail"]').count()).toBe(0);

    // The short address leads back to the coupon.
    const answer = await fetch(shortUrl, { redirect: 'manual' });
    // With manual redirect handling, fetch stops at the first answer, so its location header can
    // be read instead of the coupon page being loaded.
    expect(answer.headers.get('location')).toBe(longUrl);
    await sheet.locator('.cuponia-share-close').click();
    await sheet.waitFor({ state: 'detached' });
  });
});
