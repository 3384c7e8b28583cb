/*
 * Tries the console as an owner meets it: control names, pictures, figures and layout just after
 * registering, messages when requests fail, and one full run from registration to redemption. Most
 * tests register a fresh business and read the console, and some also open a phone to see what the
 * app makes of that business. Failures are staged with page routes that abort, refuse or never
 * answer, and time-outs are reached by running a fake clock forward. Pages share one browser but
 * have separate contexts, so an owner and a customer never share cookies; the contexts are
 * collected and closed before the browser.
 */
import sharp from 'sharp';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  baseUrl,
  cities,
  createUser,
  currentPage,
  launchBrowser,
  navigateWhenFree,
  newPhone,
  newTablet,
  pageErrors,
  rest,
  serviceBalance,
  signIn,
  type StoredCity,
} from './support';
import { REFUSED_CAMERA_SCRIPT } from './support-camera';
import { readQr } from './support-qr';
import { registerBusiness, publishCoupon } from './support-console';

let browser: Browser;
const contexts: BrowserContext[] = [];
let merida: StoredCity;

beforeAll(async () => {
  browser = await launchBrowser();
  merida = (await cities()).find((c) => c.name === 'Mérida') as StoredCity;
});
afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser.close();
});

/**
 * Takes a named device or plain context options. For plain options the locale and base address are
 * defaults that the spread can override: { viewport: { width: 320, height: 568 } } gives a Mexican
 * Spanish context of that size where goto('/negocios/') still resolves. The context is recorded
 * before the page is made, so it gets closed even if newPage() fails.
 */
async function open(kind: 'phone' | 'tablet' | BrowserContextOptions): Promise<Page> {
  const context =
    kind === 'phone'
      ? await newPhone(browser)
      : kind === 'tablet'
        ? await newTablet(browser)
        : await browser.newContext({ locale: 'es-MX', baseURL: baseUrl(), ...kind });
  contexts.push(context);
  return context.newPage();
}

/** The pictures on screen that failed to load (or have no address), by their class. */
const brokenPictures = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((images) =>
    (images as HTMLImageElement[])
      .filter((img) => img.getClientRects().length > 0)
      .filter((img) => img.complete && img.naturalWidth === 0)
      .map((img) => `${img.className || img.alt} src="${img.getAttribute('src') ?? ''}"`),
  );

/** How far the page scrolls sideways, and the leaf elements that run off the screen. */
const offScreen = (page: Page) =>
  page.evaluate(() => {
    // clientWidth leaves out a vertical scrollbar, so this is the width the content can really
    // use.
    const width = document.documentElement.clientWidth;
    // Only elements without child elements are measured, so a failure names the piece that sticks
    // out and not each of its wrappers. Elements that are not rendered have no client rects and
    // drop out.
    const off = [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((el) => el.childElementCount === 0 && el.getClientRects().length > 0)
      .filter((el) => {
        const box = el.getBoundingClientRect();
        // One pixel of slack absorbs fractional layout: on a 320 px page a right edge at 320.6
        // passes and one at 321.5 is reported. Boxes without width are ignored.
        return box.width > 0 && (box.right > width + 1 || box.left < -1);
      })
      .map((el) => `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').slice(0, 20)}"`);
    // A document 340 px wide on a 320 px screen gives 20; 0 means it cannot be scrolled sideways.
    return { sideways: document.documentElement.scrollWidth - width, off };
  });

describe('the console by the names a business is told', () => {
  it('finds every control and field by its exact text on the screen where it is used', async () => {
    const owner = await open('phone');
    const errors = pageErrors(owner);
    await owner.goto('/negocios/');
    // Without exact, Playwright matches part of a name and ignores case, so "Código" would also
    // fit a label such as "Escanear código".
    const button = (name: string) => owner.getByRole('button', { name, exact: true });
    const field = (name: string) => owner.getByLabel(name, { exact: true });
    // Comparing the pair instead of the bare count puts the control's name in the failure:
    // ['Entrar', 0] against ['Entrar', 1].
    for (const name of ['Entrar', 'Registrar mi negocio'])
      expect([name, await button(name).count()]).toEqual([name, 1]);
    for (const name of ['Correo', 'Contraseña']) expect([name, await field(name).count()]).toEqual([name, 1]);

    await registerBusiness(owner, 'Helados Nombres Exactos');
    for (const name of ['Salir', 'Nuevo cupón', 'Escanear código']) {
      expect([name, await button(name).count()]).toEqual([name, 1]);
    }
    expect(await owner.getByRole('link', { name: 'Exportar CSV', exact: true }).count()).toBe(1);
    expect(await field('Código').count()).toBe(1);

    await button('Nuevo cupón').click();
    const form = owner.getByRole('form', { name: 'Nuevo cupón' });
    for (const name of ['Título', 'Descripción', 'Vigencia', 'Imagen', 'Existencias', 'Límite por persona']) {
      expect([name, await form.getByLabel(name, { exact: true }).count()]).toEqual([name, 1]);
    }
    await form.getByLabel('Título').fill('Paleta de regalo');
    // A date this far ahead keeps the coupon from lapsing, whenever the test runs.
    await form.getByLabel('Vigencia').fill('2999-12-31');
    await form.getByRole('button', { name: 'Guardar borrador' }).click();
    const row = owner.getByRole('listitem').filter({ hasText: 'Paleta de regalo' });
    await row.getByRole('button', { name: 'Publicar', exact: true }).click();
    // "Pausar" appearing in the row is the sign that publishing is done; "Archivar" is counted
    // only after it.
    await row.getByRole('button', { name: 'Pausar', exact: true }).waitFor();
    expect(await row.getByRole('button', { name: 'Archivar', exact: true }).count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('takes the owner to the till by a "Caja" button or link, its heading clear of the bar', async () => {
    const owner = await open('phone');
    await registerBusiness(owner, 'Helados Caja Directa');
    // Either role will do, but the count of 1 over both together means there cannot be a button
    // and a link of that name at once.
    const control = owner
      .getByRole('button', { name: 'Caja', exact: true })
      .or(owner.getByRole('link', { name: 'Caja', exact: true }));
    expect(await control.count()).toBe(1);
    // Moves the page to the export control first, so the press has to bring the till into view
    // from there and not from wherever registration left the page.
    await owner
      .getByRole('button', { name: 'Exportar CSV' })
      .or(owner.getByRole('link', { name: 'Exportar CSV' }))
      .scrollIntoViewIfNeeded();
    await control.click();
    const heading = owner.getByRole('heading', { name: 'Caja', exact: true });
    // Both edges are measured from the top of the viewport, so a heading top at or below the bar's
    // bottom means the bar does not cover it. The heading is polled because the scroll may take a
    // moment.
    const barBottom = await owner.locator('header.bar').evaluate((el) => el.getBoundingClientRect().bottom);
    await expect
      .poll(() => heading.evaluate((el) => el.getBoundingClientRect().top))
      .toBeGreaterThanOrEqual(barBottom);
    // The heading must also end within 568 px, the height of the 320 px phone screens used further
    // down.
    expect(await heading.evaluate((el) => el.getBoundingClientRect().bottom)).toBeLessThanOrEqual(568);
    expect(
      await owner.getByRole('region', { name: 'Caja' }).getByLabel('Código', { exact: true }).isVisible(),
    ).toBe(true);
  });
});

describe('a business straight after registering', () => {
  it('shows no broken picture in the console while nothing is filled in', async () => {
    const owner = await open('phone');
    await registerBusiness(owner, 'Recién Llegado Uno');
    await owner.getByRole('region', { name: 'Tu negocio en la app' }).waitFor();
    // The picture check skips images that are still loading, so they get half a second to finish
    // or fail. A finished image with a natural width of 0 counts as broken, and so does one
    // without an address.
    await owner.waitForTimeout(500);
    expect(await brokenPictures(owner, '#vista img')).toEqual([]);
  });

  it("shows no broken logo in the app's feed or business screen for a business without one", async () => {
    const owner = await open('tablet');
    await registerBusiness(owner, 'Recién Llegado Dos');
    const vale = await publishCoupon(owner, 'Primer cupón sin logo');
    const phone = await open('phone');
    await signIn(phone, await createUser({ preferencias: 'restaurantes,bares' }), merida);
    const card = phone.locator(`.page-home .cupon-card[data-id="${vale}"]`);
    // Each round scrolls the feed to its end before counting, so that a feed that grows as it is
    // scrolled can reach the new coupon. The wait ends only when exactly one card has its id.
    await expect
      .poll(async () => {
        await phone.$eval('.page-home .page-content', (el) => (el.scrollTop = el.scrollHeight));
        return card.count();
      })
      .toBe(1);
    const group = phone.locator('.page-home li.cupon-grupo', { hasText: 'Recién Llegado Dos' });
    // Brought into view and given time, because a picture that loads only when visible would
    // otherwise still be pending and escape the check.
    await group.scrollIntoViewIfNeeded();
    await phone.waitForTimeout(500);
    // Read before leaving the feed: once another screen covers it, its pictures may no longer be
    // rendered and would be filtered out.
    const feedBroken = await brokenPictures(phone, '.page-home li.cupon-grupo img');

    // The fetch runs inside the owner's page, so it goes out with the owner's session cookie and
    // returns the id of the business just registered.
    const negocio = (await owner.evaluate(async () => {
      const { miembro } = (await (await fetch('/negocios/api/sesion')).json()) as {
        miembro: { negocio: { id: number } };
      };
      return miembro.negocio.id;
    })) as number;
    await navigateWhenFree(phone, `/business/${negocio}`);
    const screen = currentPage(phone, 'negocio');
    await screen.getByText('Recién Llegado Dos').first().waitFor();
    await phone.waitForTimeout(500);
    // Both lists sit in one object, so a single failure shows the feed and the business screen
    // together.
    expect({ feed: feedBroken, screen: await brokenPictures(phone, '.page-current img') }).toEqual({
      feed: [],
      screen: [],
    });
  });

  it('shows no "null", "undefined" or "NaN" in the app for a business with nothing but its name', async () => {
    const owner = await open('tablet');
    await registerBusiness(owner, 'Recién Llegado Cinco');
    const vale = await publishCoupon(owner, 'Horchata de regalo');
    const negocio = await owner.evaluate(async () => {
      const { miembro } = (await (await fetch('/negocios/api/sesion')).json()) as {
        miembro: { negocio: { id: number } };
      };
      return miembro.negocio.id;
    });
    const phone = await open('phone');
    const errors = pageErrors(phone);
    await signIn(phone, await createUser({ preferencias: 'restaurantes,bares' }), merida);
    const group = phone.locator('.page-home li.cupon-grupo', { hasText: 'Recién Llegado Cinco' });
    await expect
      .poll(async () => {
        await phone.$eval('.page-home .page-content', (el) => (el.scrollTop = el.scrollHeight));
        return group.count();
      })
      .toBe(1);
    // The word boundaries catch the stray values only as whole words: "NaN km" matches, "nullable"
    // does not.
    const stray = /\b(null|undefined|NaN)\b/;
    // textContent also includes text hidden by styles, so a stray value is found even where it is
    // not visible.
    const seen: Record<string, string> = { feed: (await group.textContent()) ?? '' };
    await navigateWhenFree(phone, `/business/${negocio}`);
    await currentPage(phone, 'negocio').getByText('Recién Llegado Cinco').first().waitFor();
    seen.screen = (await currentPage(phone, 'negocio').textContent()) ?? '';
    // Opens the coupon through the app's own global function. The id is passed as an argument
    // because the callback runs in the page and cannot see the test's variables.
    await phone.evaluate(
      (id) => (window as unknown as { app: { cupon(id: number): void } }).app.cupon(id),
      vale,
    );
    const detail = phone.locator(`.page-current .cupon-card[data-id="${vale}"]`);
    await detail.waitFor();
    seen.detail = (await phone.locator('.page-current').textContent()) ?? '';
    // Keeps the screens with a stray word together with their text, so a failure tells which of
    // feed, screen or detail is wrong.
    expect(Object.entries(seen).filter(([, text]) => stray.test(text))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('shows no broken picture at the till for a coupon without one', async () => {
    const till = await open('tablet');
    await registerBusiness(till, 'Recién Llegado Tres');
    const vale = await publishCoupon(till, 'Café sin foto');
    const user = await createUser({ nombre: 'Toño Pérez' });
    await rest('saveVale', { id_vale: vale, id_usuario: user.id });
    const { cupon } = JSON.parse(await rest('cupon', { id_vale: vale, id_usuario: user.id })) as {
      cupon: { codigo_datos: { codigo: string } };
    };
    const caja = till.getByRole('region', { name: 'Caja' });
    await caja.getByLabel('Código', { exact: true }).fill(cupon.codigo_datos.codigo);
    await caja.getByRole('button', { name: 'Consultar' }).click();
    await caja.getByText('Café sin foto').waitFor();
    // Leaves the coupon's picture time to load or fail, since a pending one would not be counted.
    await till.waitForTimeout(300);
    expect(await brokenPictures(till, '.caja-cupon img')).toEqual([]);
  });

  it('shows no empty "Información" section on the app\'s screen of a business with no contact rows', async () => {
    const owner = await open('tablet');
    await registerBusiness(owner, 'Recién Llegado Cuatro');
    const negocio = await owner.evaluate(async () => {
      const { miembro } = (await (await fetch('/negocios/api/sesion')).json()) as {
        miembro: { negocio: { id: number } };
      };
      return miembro.negocio.id;
    });
    const phone = await open('phone');
    await signIn(phone, await createUser({ preferencias: 'restaurantes,bares' }), merida);
    await navigateWhenFree(phone, `/business/${negocio}`);
    const screen = currentPage(phone, 'negocio');
    await screen.getByText('Recién Llegado Cuatro').first().waitFor();
    // Playwright's hasText ignores case, so this finds the section whether its title is written in
    // capitals or not.
    const titled = await screen.locator('.negocio-seccion', { hasText: 'INFORMACIÓN' }).count();
    const rows = await screen.locator('.negocio-info li').count();
    // The title may be there only if rows are. With no rows and a title, { titled: true, rows:
    // false } is compared with { titled: false, rows: false } and fails; with neither, both sides
    // are false.
    expect({ titled: titled > 0, rows: rows > 0 }).toEqual({ titled: rows > 0, rows: rows > 0 });
  });

  it('labels the figures in Spanish, a hovered day and hour as they are written in Mexico', async () => {
    const owner = await open('tablet');
    await registerBusiness(owner, 'Cifras en Español');
    const figures = owner.getByRole('region', { name: 'Lo que te traen tus cupones' });
    // Points at the right end of a chart and returns the legend of the same index. The mouse goes
    // 4 px inside the right edge, at half height, so that the last point is picked: for a plot at
    // x 100 and 600 px wide that is x 696. The scroll comes before the measuring because mouse
    // coordinates are relative to the viewport.
    const hover = async (chart: number) => {
      const over = figures.locator('.u-over').nth(chart);
      await over.waitFor();
      await over.scrollIntoViewIfNeeded();
      const box = await over.boundingBox();
      if (box) await owner.mouse.move(box.x + box.width - 4, box.y + box.height / 2);
      return figures.locator('.u-legend').nth(chart).textContent();
    };
    const daily = await hover(0);
    const hourly = await hover(1);
    // "Time" and "Value" are uPlot's default legend labels. The other alternatives refuse a
    // 12-hour clock such as "3 pm" and ISO dates such as "2025-01-31".
    for (const text of [daily, hourly])
      expect(text).not.toMatch(/Time|Value|\d\s?(am|pm)\b|\d{4}-\d{2}-\d{2}/);
    // The optional parts allow for the ways a Mexican Spanish date can be written: "5 sep", "5 de
    // sept" and "5 de sep" all match. Both counts are 0 because this business has no coupon yet.
    expect(daily).toMatch(
      /Día.*\d{1,2} (de )?(ene|feb|mar|abr|may|jun|jul|ago|sept?|oct|nov|dic).*Guardados.*0.*Canjes.*0/,
    );
    // The right end of the hourly chart is the day's last hour, written on the 24-hour clock.
    expect(hourly).toMatch(/Hora.*23:00.*Canjes.*0/);
  });
});

describe('the console on every screen', () => {
  // The first item of each row only fills the %s of the title; the second goes to open() as
  // context options.
  it.each([
    ['a 320 px phone', { viewport: { width: 320, height: 568 }, isMobile: true, hasTouch: true }],
    ['a 320 px phone in dark mode', { viewport: { width: 320, height: 568 }, colorScheme: 'dark' as const }],
    ['a tablet', { viewport: { width: 820, height: 1180 }, hasTouch: true }],
    ['a desktop in dark mode', { viewport: { width: 1440, height: 900 }, colorScheme: 'dark' as const }],
  ])('runs nothing off %s, the new-coupon form open', async (_what, options) => {
    const owner = await open(options);
    await registerBusiness(owner, 'Ultramarinos Hermanos Fernández de la Península');
    await owner.getByRole('button', { name: 'Nuevo cupón' }).click();
    await owner.waitForTimeout(500);
    // Both parts are needed: an element cut off by a clipping parent leaves the scroll width
    // alone, and padding can widen the page while no leaf sticks out.
    expect(await offScreen(owner)).toEqual({ sideways: 0, off: [] });
  });

  it('keeps "Salir", "Caja" and every field on a 320 px phone at 200 % text', async () => {
    const owner = await open({ viewport: { width: 320, height: 568 }, isMobile: true, hasTouch: true });
    const cdp = await owner.context().newCDPSession(owner);
    // Sent over the DevTools protocol, as Playwright has no option for it. 32 is twice the
    // browser's usual 16 px, and it is set before the console loads so that the first layout
    // already uses it.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await registerBusiness(owner, 'Ultramarinos Hermanos Fernández de la Península');
    // The branch fields have to be drawn before anything is measured, or an overflow they cause
    // would be missed.
    await owner.getByLabel('Longitud de la sucursal').waitFor();
    await owner.waitForTimeout(500);
    for (const control of [
      owner.getByRole('button', { name: 'Salir' }),
      owner.getByRole('link', { name: 'Caja', exact: true }),
    ]) {
      const box = await control.boundingBox();
      // A control that is not visible has a null box; the comparison then gets null and fails, so
      // a hidden control cannot pass as one that fits.
      expect(box && box.x + box.width).toBeLessThanOrEqual(320);
    }
    expect(await offScreen(owner)).toEqual({ sideways: 0, off: [] });
  });
});

describe('the console when the service fails', () => {
  it('says why and gives the buttons back when a look-up or a save fails or hangs', async () => {
    const owner = await open('tablet');
    const errors = pageErrors(owner);
    await registerBusiness(owner, 'Fallas y Esperas');
    // Installed after registering, so registration runs on real timers while the time-outs of the
    // requests below can be run forward.
    await owner.clock.install();
    const alert = owner.getByRole('alert');
    const caja = owner.getByRole('region', { name: 'Caja' });
    const consultar = caja.getByRole('button', { name: 'Consultar' });

    // An aborted request looks to the page like a lost connection, with no response to read a
    // reason from.
    await owner.route('**/negocios/api/caja/consultar', (route) => route.abort());
    await caja.getByLabel('Código', { exact: true }).fill('ABCDEFGH');
    await consultar.click();
    await expect.poll(() => alert.textContent()).toBe('No se pudo conectar con el servicio.');
    expect(await consultar.isEnabled()).toBe(true);

    // A request that never answers ends at the page's time-out, with its message.
    await owner.unroute('**/negocios/api/caja/consultar');
    // The handler neither answers nor continues, so the request stays pending until the page gives
    // up on it.
    await owner.route('**/negocios/api/caja/consultar', () => undefined);
    await consultar.click();
    // Runs 16 seconds of page time without waiting for them, enough to pass the page's own
    // time-out.
    await owner.clock.runFor(16_000);
    await expect
      .poll(() => alert.textContent())
      .toBe('El servicio tarda demasiado en responder. Inténtalo de nuevo.');
    expect(await consultar.isEnabled()).toBe(true);

    // Only the save is refused. Other methods on the same address fall through to the service, so
    // the page can still read its data. The body is not JSON and holds no message, and the general
    // text is expected.
    await owner.route('**/negocios/api/negocio', (route) =>
      route.request().method() === 'POST' ? route.fulfill({ status: 503, body: 'no' }) : route.fallback(),
    );
    const guardar = owner.getByRole('button', { name: 'Guardar datos' });
    await guardar.click();
    await expect.poll(() => alert.textContent()).toBe('Algo salió mal. Inténtalo de nuevo.');
    expect(await guardar.isEnabled()).toBe(true);
    // After the failed look-ups and the failed save, no busy mark may remain on the page.
    expect(await owner.locator('[aria-busy="true"], .cargando, .spinner').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('says why the camera did not open and gives "Escanear código" back', async () => {
    const context = await newTablet(browser);
    contexts.push(context);
    // Init scripts run before a page's own scripts on each navigation, so the camera is already
    // refused when the console starts.
    await context.addInitScript(REFUSED_CAMERA_SCRIPT);
    const till = await context.newPage();
    await registerBusiness(till, 'Cámara Negada');
    const caja = till.getByRole('region', { name: 'Caja' });
    await caja.getByRole('button', { name: 'Escanear código' }).click();
    await expect
      .poll(() => till.getByRole('alert').textContent())
      .toBe('No se pudo abrir la cámara. Revisa el permiso del navegador.');
    expect(await caja.getByRole('button', { name: 'Escanear código' }).isEnabled()).toBe(true);
    // No video may stay visible once the camera has been refused.
    expect(await caja.locator('video:visible').count()).toBe(0);
  });

  it('says why a hung start failed and offers to try again', async () => {
    const visitor = await open('phone');
    // Clock and route both come before goto(), because the session request and its time-out start
    // with the page.
    await visitor.clock.install();
    await visitor.route('**/negocios/api/sesion', () => undefined);
    await visitor.goto('/negocios/');
    await visitor.clock.runFor(16_000);
    await visitor.getByText('El servicio tarda demasiado en responder. Inténtalo de nuevo.').waitFor();
    expect(await visitor.getByRole('button', { name: 'Reintentar' }).count()).toBe(1);
  });

  it('says why when the registration form cannot get the city list, and tries again', async () => {
    const visitor = await open('phone');
    await visitor.route('**/negocios/api/catalogos', (route) => route.abort());
    await visitor.goto('/negocios/');
    const registrar = visitor.getByRole('button', { name: 'Registrar mi negocio' });
    await registrar.click();
    // The alert joins three parts: what could not be loaded, the cause, and the invitation to try
    // again.
    await expect
      .poll(() => visitor.getByRole('alert').textContent(), { timeout: 5_000 })
      .toBe(
        'No se pudo cargar la lista de ciudades. No se pudo conectar con el servicio. Inténtalo de nuevo.',
      );
    expect(await registrar.isEnabled()).toBe(true);
    expect(await visitor.locator('[aria-busy="true"], .cargando, .spinner').count()).toBe(0);

    // With the route gone the same button must work without a reload: the form opens with its
    // cities and the earlier alert is hidden.
    await visitor.unroute('**/negocios/api/catalogos');
    await registrar.click();
    await visitor.getByLabel('Ciudad').selectOption({ label: 'Mérida' });
    expect(await visitor.getByRole('alert').isVisible()).toBe(false);
  });

  it('takes an owner whose session ended back to "Entrar", saying why', async () => {
    const owner = await open('tablet');
    await registerBusiness(owner, 'Sesión Vencida');
    // The page's own loads are in; the figures' live list keeps asking in the background.
    await owner.getByLabel('Nombre de la sucursal').waitFor();
    await owner.locator('.u-over').first().waitFor();
    // Clears just this cookie, by name, while the page stays open; the console learns of the lost
    // session only from the answers to its requests.
    await owner.context().clearCookies({ name: 'cuponia_consola' });
    // Leaves time for background requests to go out without the session. The form still has to
    // open and be filled in afterwards; the message is checked after the save.
    await owner.waitForTimeout(1_500);
    await owner.getByRole('button', { name: 'Nuevo cupón' }).click();
    const form = owner.getByRole('form', { name: 'Nuevo cupón' });
    await form.getByLabel('Título').fill('Después de la sesión');
    await form.getByLabel('Vigencia').fill('2999-12-31');
    await form.getByRole('button', { name: 'Guardar borrador' }).click();
    await expect.poll(() => owner.getByRole('alert').textContent()).toBe('Inicia sesión para continuar.');
    // The return to the sign-in screen is timed separately from the message and must come within
    // three seconds.
    await owner.getByRole('button', { name: 'Entrar' }).waitFor({ timeout: 3_000 });
    expect(await owner.getByLabel('Correo').isVisible()).toBe(true);
    // Nothing of the signed-in console is left to press.
    expect(await owner.locator('#salir:visible, #ir-caja:visible').count()).toBe(0);
    expect(await owner.getByRole('region', { name: 'Caja' }).count()).toBe(0);
  });

  it('writes no coupon when its picture is refused, and keeps the form to pick another', async () => {
    const owner = await open('tablet');
    await registerBusiness(owner, 'Borradores a Medias');
    await owner.getByRole('button', { name: 'Nuevo cupón' }).click();
    const form = owner.getByRole('form', { name: 'Nuevo cupón' });
    await form.getByLabel('Título').fill('Cupón con foto mala');
    await form.getByLabel('Vigencia').fill('2999-12-31');
    // The name and type say JPEG but the bytes are plain text, so the refusal has to come from the
    // content.
    await form
      .getByLabel('Imagen', { exact: true })
      .setInputFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('no es una foto') });
    await form.getByRole('button', { name: 'Guardar borrador' }).click();
    await expect
      .poll(() => owner.getByRole('alert').textContent())
      .toBe('El archivo no es una imagen JPEG, PNG o WebP.');
    // Asks the service and not the screen: a draft written before its picture was refused would be
    // counted here.
    const saved = await owner.evaluate(async () => {
      const { cupones } = (await (await fetch('/negocios/api/cupones')).json()) as { cupones: unknown[] };
      return cupones.length;
    });
    expect(saved).toBe(0);
    // The typed title must survive the refusal, so the owner only has to pick another file.
    expect(await form.getByLabel('Título').inputValue()).toBe('Cupón con foto mala');
    expect(await owner.getByRole('list', { name: 'Cupones del negocio' }).textContent()).toBe(
      'Aún no tienes cupones.',
    );
  });
});

describe('a business from registration to a redeemed coupon', () => {
  it('registers, adds a branch, publishes a coupon with a picture; a phone saves it, the till redeems its QR, pausing refuses the next', async () => {
    const owner = await open('tablet');
    const errors = pageErrors(owner);
    await registerBusiness(owner, 'Sorbetes La Ermita');
    const profile = owner.getByRole('region', { name: 'Tu negocio en la app' });
    await profile.getByLabel('Nombre de la sucursal').fill('Sorbetes La Ermita Centro');
    await profile.getByLabel('Dirección de la sucursal').fill('Calle 60 por 55, Centro');
    await profile.getByRole('button', { name: 'Añadir sucursal' }).click();
    await profile.getByRole('listitem').filter({ hasText: 'Sorbetes La Ermita Centro' }).waitFor();

    // A real 900 by 600 JPEG of one flat colour, made in memory, so the upload passes an image
    // check without a fixture on disk.
    const picture = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#e76f51' } })
      .jpeg()
      .toBuffer();
    await owner.getByRole('button', { name: 'Nuevo cupón' }).click();
    const form = owner.getByRole('form', { name: 'Nuevo cupón' });
    await form.getByLabel('Título').fill('Sorbete doble al precio de uno');
    await form.getByLabel('Vigencia').fill('2999-12-31');
    await form
      .getByLabel('Imagen', { exact: true })
      .setInputFiles({ name: 'sorbete.jpg', mimeType: 'image/jpeg', buffer: picture });
    await form.getByRole('button', { name: 'Guardar borrador' }).click();
    const row = owner.getByRole('listitem').filter({ hasText: 'Sorbete doble al precio de uno' });
    await row.getByRole('button', { name: 'Publicar' }).click();
    await row.getByText('Publicado').waitFor();
    const vale = await owner.evaluate(async () => {
      const { cupones } = (await (await fetch('/negocios/api/cupones')).json()) as {
        cupones: { id: number }[];
      };
      // The business is new and has one coupon, so the first entry is the one just published.
      return cupones[0].id;
    });

    // The phone finds it in its city's feed, saves it and shows its QR.
    const user = await createUser({ nombre: 'Rosa María Uc', preferencias: 'restaurantes,bares' });
    const phone = await open('phone');
    await signIn(phone, user, merida);
    const card = phone.locator(`.page-home .cupon-card[data-id="${vale}"]`);
    await expect
      .poll(async () => {
        await phone.$eval('.page-home .page-content', (el) => (el.scrollTop = el.scrollHeight));
        return card.count();
      })
      .toBe(1);
    // Saves the coupon through the app and goes on to its QR. The dialog has to be accepted before
    // the tab is pressed, since an open dialog lies over the tab bar.
    await card.click();
    await phone.locator('.page-current .guardar-cupon').click();
    await phone.locator('.dialog.modal-in .dialog-button', { hasText: 'Aceptar' }).click();
    await phone.locator('.tabbar-labels .hearter').click();
    await phone.locator(`.page-current .favoritos > li[data-id="${vale}"] .canje-codigo`).click();
    const popup = phone.locator('.popup-canje-qr.modal-in');
    await popup.locator('.canje-qr-imagen').waitFor();
    // The image element can exist before its picture has loaded; a natural width above 0 means
    // there is something to decode.
    await expect
      .poll(() => popup.locator('.canje-qr-imagen').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    const scanned = await readQr(popup.locator('.canje-qr-imagen'));
    // The decoded picture must equal the code printed beside it, so scanning and typing lead to
    // the same coupon.
    expect(scanned).toBe(await popup.locator('.canje-qr-codigo').textContent());
    // Read after saving and before redeeming, so the 5 expected later comes from the redemption
    // alone: a balance of 10 here must become 15.
    const before = await serviceBalance(user.id);

    const caja = owner.getByRole('region', { name: 'Caja' });
    await caja.getByLabel('Código', { exact: true }).fill(scanned ?? '');
    await caja.getByRole('button', { name: 'Consultar' }).click();
    await caja.getByText('Sorbete doble al precio de uno').waitFor();
    expect(await caja.locator('.caja-cliente').textContent()).toBe('Cliente: Rosa');
    await caja.getByRole('button', { name: 'Canjear' }).click();
    await expect.poll(() => caja.getByRole('status').textContent()).toBe('Cupón canjeado correctamente');
    await expect
      .poll(() => phone.locator('.dialog.modal-in .dialog-text').allTextContents(), { timeout: 10_000 })
      .toContain('Se ha canjeado tu cupón correctamente');
    expect(await serviceBalance(user.id)).toBe(before + 5);
    const figures = owner.getByRole('region', { name: 'Lo que te traen tus cupones' });
    await figures
      .getByRole('list', { name: 'Últimos canjes' })
      .getByText('Sorbete doble al precio de uno')
      .waitFor();
    await expect.poll(() => figures.locator('.cifras-resumen').textContent()).toContain('1 canjes');

    // Paused: a code saved before is refused at the till with its reason.
    const second = await createUser({ nombre: 'Beto Canul' });
    // The second customer saves the coupon while it is still published; the refusal below is then
    // due to the pause and not to a missing code.
    await rest('saveVale', { id_vale: vale, id_usuario: second.id });
    const { cupon } = JSON.parse(await rest('cupon', { id_vale: vale, id_usuario: second.id })) as {
      cupon: { codigo_datos: { codigo: string } };
    };
    await row.getByRole('button', { name: 'Pausar' }).click();
    // The look-up must wait for the row to show the pause, or it could reach the service before
    // the change and be accepted.
    await row.getByText('En pausa').waitFor();
    await caja.getByLabel('Código', { exact: true }).fill(cupon.codigo_datos.codigo);
    await caja.getByRole('button', { name: 'Consultar' }).click();
    await expect
      .poll(() => caja.getByRole('status').textContent())
      .toBe('Este cupón está en pausa: el negocio no lo acepta por ahora');
    expect(errors).toEqual([]);
  });
});
