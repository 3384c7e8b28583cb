/*
 * Follows coupons from the console's forms to the phone's feed and on to redemption. The first
 * test creates, publishes and pauses a coupon, and checks that the feed drops it and that a code
 * saved earlier is refused. The second edits a published coupon and then shows that its stock
 * cannot go below the redemptions already made. The console and the phone run in separate browser
 * contexts, while users, saved coupons and redemptions are set up by direct requests to the
 * service. The coupon's id, read from the console's own endpoint, ties the two sides together.
 */
import sharp from 'sharp';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  baseUrl,
  cities,
  createUser,
  launchBrowser,
  newPhone,
  newTablet,
  pageErrors,
  rest,
  sessionOf,
  signIn,
  type StoredCity,
} from './support';
import { registerBusiness } from './support-console';

let browser: Browser;
const contexts: BrowserContext[] = [];
let merida: StoredCity;

beforeAll(async () => {
  browser = await launchBrowser();
  // Looked up once for both tests; the cast assumes that the city list contains Mérida.
  merida = (await cities()).find((c) => c.name === 'Mérida') as StoredCity;
});
afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser.close();
});

/**
 * Returns a page that has not gone anywhere yet; registerBusiness or signIn takes it from there.
 * The context is recorded so that afterAll can close it.
 */
async function page(kind: 'phone' | 'tablet'): Promise<Page> {
  const context = await (kind === 'phone' ? newPhone(browser) : newTablet(browser));
  contexts.push(context);
  return context.newPage();
}

/**
 * Shifts the present moment by whole days of 86,400,000 ms and keeps the date part of the ISO
 * text, the form a date field accepts. The day is the UTC one: on the 10th, inDays(-2) gives the
 * 8th and inDays(20) the 30th.
 */
const inDays = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString().slice(0, 10);

/** The coupons of the signed-in business, as the console's own endpoint lists them. */
const consoleCoupons = (owner: Page) =>
  owner.evaluate(async () => {
    // The request is made inside the owner's page, so it carries that page's session cookie and
    // gets that business's coupons.
    const res = await fetch('/negocios/api/cupones');
    return ((await res.json()) as { cupones: { id: number; slogan: string; estado: string }[] }).cupones;
  });

describe('coupons from the business console', () => {
  it('publishes a new coupon into the phone feed of its city; pausing takes it out and a saved code is refused', async () => {
    const owner = await page('tablet');
    const errors = pageErrors(owner);
    await registerBusiness(owner, 'Marquesitas Doña Lupe');

    // A plain rectangle, but a real JPEG, so the service can decode it. The same bytes serve as
    // logo and as coupon picture.
    const picture = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#f4a300' } })
      .jpeg()
      .toBuffer();
    const profile = owner.getByRole('region', { name: 'Tu negocio en la app' });
    await profile
      .getByLabel('Logo')
      .setInputFiles({ name: 'logo.jpg', mimeType: 'image/jpeg', buffer: picture });
    // A JPEG was sent, yet the address must end in .webp after 32 hexadecimal digits: the stored
    // picture has its own name and format.
    await expect
      .poll(() => profile.getByRole('img', { name: 'Logo del negocio' }).getAttribute('src'))
      .toMatch(/^\/negocios\/imagenes\/[0-9a-f]{32}\.webp$/);
    // Not a picture: refused with its reason.
    await profile
      .getByLabel('Logo')
      .setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from('hola') });
    await expect
      .poll(() => owner.getByRole('alert').textContent())
      .toBe('El archivo no es una imagen JPEG, PNG o WebP.');

    await owner.getByRole('button', { name: 'Nuevo cupón' }).click();
    const form = owner.getByRole('form', { name: 'Nuevo cupón' });
    await form.getByLabel('Título').fill('Marquesita gratis con tu café');
    await form.getByLabel('Descripción').fill('Con cualquier café de la carta.\nUna por visita.');
    // Two days back rather than one: near midnight, yesterday in UTC can still be today in a time
    // zone behind it, and the date might then be accepted.
    await form.getByLabel('Vigencia').fill(inDays(-2));
    await form
      .getByLabel('Imagen', { exact: true })
      .setInputFiles({ name: 'cupon.jpg', mimeType: 'image/jpeg', buffer: picture });
    await form.getByLabel('Existencias').fill('50');
    await form.getByLabel('Límite por persona').fill('1');
    await form.getByRole('button', { name: 'Guardar borrador' }).click();
    await expect
      .poll(() => owner.getByRole('alert').textContent())
      .toBe('Vigencia no puede estar en el pasado.');
    // Only the date is corrected, so the refused form must have kept the texts, the numbers and
    // the chosen picture.
    await form.getByLabel('Vigencia').fill(inDays(20));
    await form.getByRole('button', { name: 'Guardar borrador' }).click();

    // Found by title at each use, so the same locator serves for draft, published and paused.
    const row = owner.getByRole('listitem').filter({ hasText: 'Marquesita gratis con tu café' });
    await row.getByText('Borrador').waitFor();
    await row.getByRole('button', { name: 'Publicar' }).click();
    await row.getByText('Publicado').waitFor();
    // The business was registered in this test and has one coupon, so the first entry is the right
    // one.
    const [coupon] = await consoleCoupons(owner);

    // A user of that city sees the business and the coupon in the feed at once, with its ribbon.
    const phone = await page('phone');
    const phoneErrors = pageErrors(phone);
    const user = await createUser({ preferencias: 'restaurantes,bares' });
    await signIn(phone, user, merida);
    const card = phone.locator(`.page-home .cupon-card[data-id="${coupon.id}"]`);
    // The feed draws its groups as the user scrolls; the newest business comes last.
    await expect
      .poll(async () => {
        // Scrolling is part of each attempt, because count() does not wait and one jump to the
        // bottom may not draw all the groups.
        await phone.$eval('.page-home .page-content', (el) => (el.scrollTop = el.scrollHeight));
        return card.count();
      })
      .toBe(1);
    expect(
      await phone.locator('.page-home .cupon-grupo-nombre', { hasText: 'Marquesitas Doña Lupe' }).count(),
    ).toBe(1);
    expect(await card.locator('.cupon-ribbon').textContent()).toBe('NUEVO');
    // Both pictures are the uploaded ones, as the service re-encoded them.
    expect(await card.locator('.cupon-imagen').getAttribute('data-background')).toMatch(
      /\/negocios\/imagenes\/[0-9a-f]{32}\.webp$/,
    );
    const group = phone.locator('.page-home li.cupon-grupo', { hasText: 'Marquesitas Doña Lupe' });
    expect(await group.locator('.cupon-grupo-logo').getAttribute('src')).toMatch(
      /\/negocios\/imagenes\/[0-9a-f]{32}\.webp$/,
    );

    // Saving comes first and the detail second, since the detail supplies the code used at the
    // end. Both happen before the pause, so the refusal below concerns a code that was obtained
    // while the coupon was published.
    await rest('saveVale', { id_vale: coupon.id, id_usuario: user.id });
    const detail = JSON.parse(await rest('cupon', { id_vale: coupon.id, id_usuario: user.id })) as {
      cupon: { codigo_datos: { codigo: string }; id_negocio: number };
    };

    await row.getByRole('button', { name: 'Pausar' }).click();
    await row.getByText('En pausa').waitFor();
    // The listener is added after the pause and before the reload, so the first body collected is
    // from a feed requested afterwards. Reading starts as soon as a response arrives, and the
    // promises are kept because the handler does not wait for them.
    const feedRequests: Promise<string>[] = [];
    phone.on('response', (r) => {
      if (r.url().endsWith('/REST/feed')) feedRequests.push(r.text());
    });
    await phone.reload();
    await phone.locator('.page-home li.cupon-grupo').first().waitFor();
    // The feed the phone got has neither the coupon nor its business, which has no other.
    await expect.poll(() => feedRequests.length).toBeGreaterThan(0);
    const feed = await feedRequests[0];
    expect(feed).not.toContain('Marquesitas Doña Lupe');
    // Shows that the body really is a feed; an error page would satisfy the check above just as
    // well.
    expect(feed).toContain('"cupones"');
    expect(await card.count()).toBe(0);

    // The code saved before the pause is refused with its reason (proven by its owner's session).
    const answer = await fetch(new URL('/backoffice/Vales/cajear', baseUrl()), {
      method: 'POST',
      body: new URLSearchParams({
        id_vendedor: '-1',
        id_negocio: String(detail.cupon.id_negocio),
        codigo: detail.cupon.codigo_datos.codigo,
        sesion: sessionOf(user.id),
      }),
    });
    // The pause is checked at redemption too: the code exists and its owner's session is sent
    // along, yet the answer names the pause as the reason.
    expect(((await answer.json()) as { mensaje: string }).mensaje).toBe(
      'Este cupón está en pausa: el negocio no lo acepta por ahora',
    );

    expect(errors).toEqual([]);
    expect(phoneErrors).toEqual([]);
  });

  it('edits a published coupon in its own form: the phone feed has the change, and a stock below the redemptions is refused', async () => {
    const owner = await page('phone');
    const errors = pageErrors(owner);
    await registerBusiness(owner, 'Churros El Moro');
    await owner.getByRole('button', { name: 'Nuevo cupón' }).click();
    const form = owner.getByRole('form', { name: 'Nuevo cupón' });
    await form.getByLabel('Título').fill('Churro gratis');
    await form.getByLabel('Vigencia').fill(inDays(10));
    await form.getByLabel('Existencias').fill('20');
    // No picture and no limit per person are given here, so the form accepts a coupon without
    // them.
    await form.getByRole('button', { name: 'Guardar borrador' }).click();
    const row = owner.getByRole('listitem').filter({ hasText: 'Churro gratis' });
    await row.getByRole('button', { name: 'Publicar' }).click();
    await row.getByText('Publicado').waitFor();
    // The id is taken before the edit and used for the card afterwards, which proves that the same
    // coupon changed rather than a second one appearing.
    const [coupon] = await consoleCoupons(owner);

    await row.getByRole('button', { name: 'Editar «Churro gratis»' }).click();
    const edit = owner.getByRole('form', { name: 'Editar cupón' });
    // The form opens with what is stored.
    expect(await edit.getByLabel('Título').inputValue()).toBe('Churro gratis');
    // inDays(10) is worked out again here, so it equals the stored date as long as the UTC day has
    // not changed since the form was filled.
    expect(await edit.getByLabel('Vigencia').inputValue()).toBe(inDays(10));
    expect(await edit.getByLabel('Existencias').inputValue()).toBe('20');
    await edit.getByLabel('Título').fill('Dos churros gratis');
    await edit.getByLabel('Existencias').fill('30');
    await edit.getByRole('button', { name: 'Guardar cambios' }).click();
    await expect
      .poll(() => owner.getByRole('alert').textContent())
      .toBe('Cambios guardados: ya se ven en la app.');
    // A new locator is needed: "Dos churros gratis" does not contain "Churro gratis", so the
    // earlier row no longer matches.
    const edited = owner.getByRole('listitem').filter({ hasText: 'Dos churros gratis' });
    await edited.getByText('Publicado').waitFor();
    // The new stock shows as the total, and the coupon stays published without a second click on
    // Publicar.
    expect(await edited.textContent()).toContain('0 de 30 canjeados');

    const phone = await page('phone');
    const user = await createUser({ preferencias: 'restaurantes,bares' });
    await signIn(phone, user, merida);
    const card = phone.locator(`.page-home .cupon-card[data-id="${coupon.id}"]`);
    await expect
      .poll(async () => {
        await phone.$eval('.page-home .page-content', (el) => (el.scrollTop = el.scrollHeight));
        return card.count();
      })
      .toBe(1);
    // The title is read from the picture's label, where the card also carries it.
    expect(await card.locator('.cupon-imagen').getAttribute('aria-label')).toBe('Dos churros gratis');

    // Two redemptions: the stock can no longer go under them.
    for (const customer of [user, await createUser()]) {
      // Each round uses a different customer, who saves the coupon, reads a code of their own and
      // redeems it with their own session. The two rounds bring the count of redemptions to 2.
      await rest('saveVale', { id_vale: coupon.id, id_usuario: customer.id });
      const detail = JSON.parse(await rest('cupon', { id_vale: coupon.id, id_usuario: customer.id })) as {
        cupon: { codigo_datos: { codigo: string }; id_negocio: number };
      };
      const answer = await fetch(new URL('/backoffice/Vales/cajear', baseUrl()), {
        method: 'POST',
        body: new URLSearchParams({
          id_vendedor: '-1',
          id_negocio: String(detail.cupon.id_negocio),
          codigo: detail.cupon.codigo_datos.codigo,
          sesion: sessionOf(customer.id),
        }),
      });
      expect(answer.status).toBe(200);
    }
    // The owner's page was loaded before the redemptions, so it is reloaded to edit from the
    // current state.
    await owner.reload();
    await owner.getByRole('button', { name: 'Editar «Dos churros gratis»' }).click();
    // One is below the 2 redemptions, so the change from 30 is refused and the message gives the
    // count.
    await owner.getByRole('form', { name: 'Editar cupón' }).getByLabel('Existencias').fill('1');
    await owner.getByRole('button', { name: 'Guardar cambios' }).click();
    await expect
      .poll(() => owner.getByRole('alert').textContent())
      .toBe('Existencias no puede ser menor que los canjes que ya tiene este cupón (2).');
    expect(errors).toEqual([]);
  });
});
