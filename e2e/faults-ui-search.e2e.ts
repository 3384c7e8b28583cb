/**
 * The feed search as people type: without accents or with them, in capitals,
 * with stray spaces, several words, one typo; and a way out of "No se
 * encontraron negocios.".
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, newPhone, rest, signIn, type TestUser } from './support';
import { CITY_ID } from './support-coupons';
import { browserSuite } from './support/suite';

const GROUPS = '.page-home .novedades li.cupon-grupo';
/**
 * A group carrying cupon-oculto is still in the document, so counting by GROUPS alone would
 * include the ones a search has hidden.
 */
const VISIBLE = `${GROUPS}:not(.cupon-oculto)`;
const CAFE = 'Café del Jardín Zenea';
/** A beer on one coupon, something free on another. */
const CANTINA = 'La Antigua Cantina Queretana';

const suite = browserSuite();
/**
 * One page serves all the tests here, so a query typed in one is still in the search bar when the
 * next begins. Each test therefore types its own query before it looks at the list.
 */
let context: BrowserContext;
let page: Page;
let user: TestUser;
let allNames: string[];

beforeAll(async () => {
  user = await createUser({ preferencias: 'restaurantes,bares,hogar,entretenimiento' });
  const feed = JSON.parse(await rest('feed', { id_usuario: user.id, id_municipio: CITY_ID })) as {
    cupones: Array<{ nombre: string; vales: unknown[] }>;
  };
  // The full feed in server order: its length is the upper bound for a filtered list, and its
  // exact order is expected once a search is cleared.
  allNames = feed.cupones.map((g) => g.nombre);
  context = await newPhone(suite.browser);
  page = await context.newPage();
  await signIn(page, user, suite.city);
  await page.waitForSelector(GROUPS);
});
afterAll(async () => {
  // The context is undefined if the setup failed before creating it; the optional call keeps that
  // first error from being followed by a second one.
  await context?.close();
});

const visibleNames = () =>
  page.$$eval(VISIBLE, (items) =>
    items.map((li) => li.querySelector('.cupon-grupo-nombre')?.textContent ?? ''),
  );

/** Types a whole query into the search bar and waits for the list to settle on it. */
async function search(query: string): Promise<string[]> {
  const input = page.locator('.page-home input[name="buscador"]');
  await input.click();
  // fill replaces whatever text was there, so the former query needs no clearing.
  await input.fill(query);
  // A fixed pause, since the new result may equal the old one and there would be no change to poll
  // for.
  await page.waitForTimeout(400);
  return visibleNames();
}

describe('feed search', () => {
  it('finds the same businesses with or without accents, in capitals and with spaces around', async () => {
    const found = [];
    for (const query of ['cafe', 'café', ' café ', 'CAFÉ', 'Cafe ']) found.push([query, await search(query)]);
    // Without this check five empty lists would agree with each other and pass.
    expect(found[0][1]).toContain(CAFE);
    for (const [query, names] of found) expect(names, String(query)).toEqual(found[0][1]);
  });

  it.each([
    ['several words, each anywhere in the business', 'cerveza gratis', CANTINA],
    ['a letter too many', 'cafee', CAFE],
    ['a letter missing', 'jardn zenea', CAFE],
    ['a letter changed', 'jardim', CAFE],
  ])('finds with %s: %j', async (_case, query, business) => {
    const names = await search(query);
    expect(names).toContain(business);
    // A search that filtered nothing would also contain the business, so the list has to be
    // shorter than the whole feed.
    expect(names.length).toBeLessThan(allNames.length);
  });

  it('tolerates no typo in a short word, nor two in a long one', async () => {
    // "cafx" is one letter away from "cafe" but has only four letters, while "cafee" with five is
    // accepted above. "jarrdim" differs from "jardin" twice: an extra "r", and "m" for "n".
    expect(await search('cafx')).not.toContain(CAFE);
    expect(await search('jarrdim')).not.toContain(CAFE);
  });

  it('still waits for three characters', async () => {
    const before = await search('cerveza');
    // The query is five characters long with its spaces but two without them, so the list must
    // stay as "cerveza" left it. Counting the spaces would start a search for "ca".
    expect(await search('  ca ')).toEqual(before);
  });

  it('offers to clear a search that found nothing, and then shows every business again', async () => {
    expect(await search('zzzzqx')).toEqual([]);
    const notFound = page.locator('.page-home .searchbar-not-found');
    await expect.poll(() => notFound.isVisible()).toBe(true);
    expect((await notFound.locator('.feed-no-encontrado-texto').textContent())?.trim()).toBe(
      'No se encontraron negocios.',
    );
    await notFound.locator('.feed-borrar-busqueda', { hasText: 'Borrar búsqueda' }).click();
    // Compared with the server's list in full, so both a group that stays hidden and a changed
    // order would fail.
    await expect.poll(visibleNames).toEqual(allNames);
    expect(await page.locator('.page-home input[name="buscador"]').inputValue()).toBe('');
    expect(await notFound.isVisible()).toBe(false);
    expect(await page.locator('.preloader-modal').count()).toBe(0);
    // The search bar is still there for the next query.
    expect(await search('café')).toContain(CAFE);
  });
});
