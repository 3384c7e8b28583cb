/**
 * Screens that told the user something untrue or let them go wrong: a branch
 * count that is not what is listed, a mistyped promotion code called used,
 * cities out of alphabetical order, carousel dots in English and too small,
 * a registration sent without a name or with a one-letter password, and a
 * roulette that hides the balance and spins without the points.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  baseUrl,
  cities,
  createUser,
  currentPage,
  navigateWhenFree,
  requestsTo,
  rest,
  routeName,
  signIn,
  type TestUser,
  uniqueEmail,
  waitForApp,
} from './support';
import { CITY_ID } from './support-coupons';
import { earnPoints } from './support-points';
import { browserSuite } from './support/suite';

const suite = browserSuite();

/**
 * Returns a page that is ready for taps: the first coupon group proves the feed has been drawn,
 * and the preloader count of 0 means no modal layer is left that would swallow the test's next
 * click.
 */
async function signedIn(user: TestUser): Promise<Page> {
  const page = await suite.phone();
  await page.goto(baseUrl());
  await signIn(page, user, suite.city);
  await expect
    .poll(() => currentPage(page, 'home').locator('.cupon-grupo').count(), { timeout: 15_000 })
    .toBeGreaterThan(0);
  await expect.poll(() => page.locator('.preloader-modal').count()).toBe(0);
  return page;
}

/**
 * Exactly one current page with the given name must exist before the preloader is checked.
 * Checking the preloader first could pass on the old page, before the navigation has begun to load
 * anything.
 */
async function open(page: Page, url: string, name: string): Promise<void> {
  await navigateWhenFree(page, url);
  await expect.poll(() => currentPage(page, name).count(), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => page.locator('.preloader-modal').count()).toBe(0);
}

async function dialogText(page: Page): Promise<string> {
  // Dialogs can overlap while one closes and the next opens, so the last open one in the document
  // is read. A dialog without text gives an empty string, which then fails the caller's
  // comparison.
  const dialog = page.locator('.dialog.modal-in').last();
  await dialog.waitFor();
  return (await dialog.locator('.dialog-text').textContent()) ?? '';
}

/** Great-circle kilometres, as a map would measure them. */
function kilometres(a: [number, number], b: [number, number]): number {
  // Points are [latitude, longitude] in degrees, while the Math functions take radians.
  const rad = (d: number) => (d * Math.PI) / 180;
  const h =
    Math.sin(rad(b[0] - a[0]) / 2) ** 2 +
    Math.cos(rad(a[0])) * Math.cos(rad(b[0])) * Math.sin(rad(b[1] - a[1]) / 2) ** 2;
  // 6371 is the Earth's mean radius in kilometres. Two points one degree of latitude apart on the
  // same meridian give h = sin²(0.5°), so 2 × 6371 × 0.008727, about 111 km.
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

describe('branches', () => {
  it('counts the branches it lists and shows how far each is', async () => {
    const user = await createUser({ preferencias: 'restaurantes,bares' });
    // The expected values come straight from the server's answers for the same user, so the test
    // computes near and far on its own and doesn't depend on what the page shows.
    const feed = JSON.parse(await rest('feed', { id_usuario: user.id, id_municipio: CITY_ID })) as {
      cupones: Array<{ id_negocio: number }>;
    };
    const here: [number, number] = [Number(suite.city.latitud), Number(suite.city.longitud)];
    type Branch = { id: number; latitud: string | number; longitud: string | number };
    let chosen: { id: number; near: Array<{ id: number; km: number }>; all: number } | undefined;
    for (const g of feed.cupones) {
      const { negocio } = JSON.parse(await rest('getNegocio', { id_usuario: user.id, id: g.id_negocio })) as {
        negocio: { sucursales?: Branch[] | null };
      };
      // Distances are rounded before the 30 km limit is applied: 29.4 becomes 29 and counts as
      // near, 29.6 becomes 30 and does not. A business with null branches gives an empty list and
      // is passed over by the check below.
      const measured = (negocio.sucursales ?? []).map((b) => ({
        id: b.id,
        km: Math.round(kilometres(here, [Number(b.latitud), Number(b.longitud)])),
      }));
      const near = measured.filter((b) => b.km < 30);
      // A business with branches both near and far shows the fault.
      if (near.length > 0 && near.length < measured.length) {
        // Nearest first, the order in which the page's rows are expected. Sorting in place is
        // harmless because filter made a new array.
        chosen = { id: g.id_negocio, near: near.sort((a, b) => a.km - b.km), all: measured.length };
        break;
      }
    }
    // Without such a business the count of near branches and the count of all would be equal, and
    // the test could not tell them apart, so it stops here instead of passing for nothing.
    if (!chosen) throw new Error('e2e: no seeded business with a branch near and one far');

    const page = await signedIn(user);
    await open(page, `/business/${chosen.id}`, 'negocio');
    const screen = currentPage(page, 'negocio');
    expect(await screen.locator('.sucursales-count').textContent()).toBe(String(chosen.near.length));
    // Rows are read in document order, so the comparison below checks which branches are listed,
    // their order and their distance text at once. A row without a distance yields an empty string
    // and fails there.
    const rows = await screen.locator('.negocio-sucursal').evaluateAll((items) =>
      items.map((li) => ({
        id: Number(li.getAttribute('data-id')),
        distance: li.querySelector('.sucursal-distancia')?.textContent?.trim() ?? '',
      })),
    );
    // A branch 0.4 km away rounds to 0 and must read "A menos de 1 km"; one at 0.5 km rounds to 1
    // and must read "A 1 km".
    expect(rows).toEqual(
      chosen.near.map((b) => ({ id: b.id, distance: b.km === 0 ? 'A menos de 1 km' : `A ${b.km} km` })),
    );
  });
});

describe('promotion codes', () => {
  // The same code in capitals and in small letters must get the same answer, so letter case alone
  // never changes the message.
  it.each(['ZZZ999', 'zzz999'])('a mistyped code (%s) is said not to exist', async (codigo) => {
    const user = await createUser({ preferencias: 'restaurantes' });
    const page = await signedIn(user);
    await page.locator('.navbar .panel-open').click();
    await page.locator('#panel-menu.panel-in').waitFor();
    await page.locator('#tienes-codigo').click();
    await page.locator('.dialog.modal-in input').fill(codigo);
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Aceptar' }).click();
    // The prompt for the code is a dialog too, so the first reads may still find its text; polling
    // goes on until the answer has replaced it.
    await expect
      .poll(() => page.locator('.dialog.modal-in .dialog-text').textContent())
      .toBe('Este código no existe. Revisa que lo hayas escrito bien.');
  });
});

describe('city selector', () => {
  it('lists the cities in Spanish alphabetical order', async () => {
    const page = await signedIn(await createUser({ preferencias: 'restaurantes' }));
    await page.locator('.page-current .launch-city').click();
    const items = page.locator('.autocomplete-popup.modal-in .autocomplete-found li');
    await items.first().waitFor();
    const names = (await items.allTextContents()).map((t) => t.trim());
    const known = (await cities()).map((c) => c.name);
    // Both sides are sorted the same plain way, which leaves only the question of whether each
    // city is there exactly once. A missing or doubled city fails here, a wrong order on the next
    // line.
    expect([...names].sort()).toEqual([...known].sort());
    expect(names).toEqual([...known].sort(new Intl.Collator('es').compare));
    // This pair separates the two orders: by character code "é" comes after "o", which would put
    // Morelia first, while Spanish collation treats "é" as an "e" and puts Mérida first.
    expect(names.indexOf('Mérida')).toBeLessThan(names.indexOf('Morelia'));
  });
});

describe('category strip', () => {
  it('labels its dots in Spanish and makes each a 24 px target', async () => {
    // Five chips with "Todas": more than three, so the strip has pages.
    const preferencias = 'restaurantes,bares,hogar,entretenimiento,educacion';
    const page = await signedIn(await createUser({ preferencias }));
    const dots = currentPage(page, 'home').locator('.categorias-carrusel .swiper-pagination-bullet');
    // The dots are counted until there are at least two, because the sizes below are read once
    // without a retry and an empty list would pass the loop unchecked.
    await expect.poll(() => dots.count(), { timeout: 10_000 }).toBeGreaterThan(1);
    const read = await dots.evaluateAll((els) =>
      els.map((el) => {
        const box = el.getBoundingClientRect();
        return { label: el.getAttribute('aria-label'), width: box.width, height: box.height };
      }),
    );
    read.forEach((dot, i) => {
      // Labels count from 1 and the index from 0, so the first dot must say "Ir a la página 1".
      expect(dot.label).toBe(`Ir a la página ${i + 1}`);
      expect(dot.width).toBeGreaterThanOrEqual(24);
      expect(dot.height).toBeGreaterThanOrEqual(24);
    });
    // The second dot is not the one active at the start, so its active class shows that the tap
    // really moved the strip.
    await dots.nth(1).click();
    await expect.poll(() => dots.nth(1).getAttribute('class')).toContain('swiper-pagination-bullet-active');
  });
});

describe('registration', () => {
  // A valid form to start from. Each case overrides one field, so only that field can cause the
  // message: { password: 'x' } keeps the name "Renata Registro" and replaces just the password.
  const filled = { nombre: 'Renata Registro', password: 'clave123' };
  it.each([
    ['no name', { nombre: '' }, 'Escribe tu nombre.'],
    ['a name of spaces', { nombre: '   ' }, 'Escribe tu nombre.'],
    ['a one-character password', { password: 'x' }, 'La contraseña debe tener al menos 8 caracteres.'],
    ['no password', { password: '' }, 'La contraseña debe tener al menos 8 caracteres.'],
  ])('with %s says what is missing before the terms, and sends nothing', async (_case, change, text) => {
    const page = await suite.phone();
    await page.goto(baseUrl());
    await waitForApp(page);
    await expect.poll(() => page.locator('.login-screen.modal-in').count()).toBe(1);
    // Counting starts before the form is touched, so a lookup sent at any moment from here to the
    // final check is included.
    const lookups = requestsTo(page, 'obtenerUsuario');
    const form = { ...filled, ...change };
    await page.locator('.login-tab', { hasText: 'Registro' }).click();
    await page.fill('#nombre-registro', form.nombre);
    // A fresh, well-formed address keeps the e-mail from being the reason the form is refused.
    await page.fill('#correo-registro-real', uniqueEmail('registro'));
    await page.fill('#password-registro-real', form.password);
    await page.locator('#tab-registro .registro').click();
    expect(await dialogText(page)).toBe(text);
    expect(await page.locator('.dialog.modal-in .dialog-title').textContent()).not.toBe('Aviso');
    await page.locator('.dialog.modal-in .dialog-button').last().click();
    await expect.poll(() => page.locator('.dialog.modal-in').count()).toBe(0);
    // Checked only after the dialog has closed, so a request sent on its dismissal would count as
    // well. The login screen must still be open for the user to correct the form.
    expect(lookups.count).toBe(0);
    expect(await page.locator('.login-screen.modal-in').count()).toBe(1);
  });
});

describe('roulette', () => {
  it.each([
    [0, 'Tienes 0 puntos', true],
    [30, 'Tienes 30 puntos', false],
  ])('with %i points shows "%s" and "¡Girar!" disabled: %s', async (monedas, balance, disabled) => {
    const user = await createUser({ preferencias: 'entretenimiento' });
    // Points are credited before signing in, so the account already holds them when the app first
    // loads it.
    await earnPoints(user, monedas);
    const page = await signedIn(user);
    await page.locator('.navbar .panel-open').click();
    await page.locator('#panel-menu.panel-in').waitFor();
    await page.locator('#panel-menu a[href="/ruleta/"]').click();
    await expect.poll(() => routeName(page)).toBe('ruleta');
    const button = page.locator('.page-current #ruleta-girar');
    await button.waitFor();
    // The balance is awaited first because the button's state is read just once afterwards; read
    // earlier, it could be the state from before the points were known.
    await expect.poll(() => page.locator('#ruleta-saldo').textContent()).toBe(balance);
    expect(await button.isDisabled()).toBe(disabled);
  });
});
