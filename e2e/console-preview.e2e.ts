/*
 * Checks that the console's preview frames show what the app will show. The first test types into
 * the business, branch and gallery forms, compares the frame after each step, and finally compares
 * the whole previewed screen with the one on a user's phone. The second covers the narrow layout,
 * the dark and light themes and typed markup; the third does the comparison for a coupon card. The
 * comparisons work by running one extraction function in both documents and requiring equal
 * results, so a difference in text, class or order fails the test.
 */
import sharp from 'sharp';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cities,
  createUser,
  launchBrowser,
  navigateWhenFree,
  newPhone,
  newTablet,
  pageErrors,
  signIn,
  type StoredCity,
} from './support';
import { registerBusiness } from './support-console';

let browser: Browser;
const contexts: BrowserContext[] = [];
let merida: StoredCity;
/**
 * Two different colours, so that the gallery test works with two distinct pictures when it changes
 * their order.
 */
let pictures: Buffer[];

beforeAll(async () => {
  browser = await launchBrowser();
  merida = (await cities()).find((c) => c.name === 'Mérida') as StoredCity;
  pictures = await Promise.all(
    ['#2a7f62', '#d93d1a'].map((background) =>
      sharp({ create: { width: 1200, height: 800, channels: 3, background } })
        .jpeg()
        .toBuffer(),
    ),
  );
});
afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser.close();
});

async function open(kind: 'phone' | 'tablet', viewport?: { width: number; height: number }): Promise<Page> {
  const context = await (kind === 'phone' ? newPhone(browser) : newTablet(browser));
  contexts.push(context);
  const page = await context.newPage();
  // Set before the page goes anywhere, so its first layout already has this size.
  if (viewport) await page.setViewportSize(viewport);
  return page;
}

/** The preview frame of that title, once it has drawn a page. */
async function previewFrame(page: Page, title: string): Promise<Frame> {
  // Works from the iframe element to its Frame, which allows evaluate inside the preview's
  // document. The Frame belongs to the element found now, so fetch it again if the page replaces
  // that iframe.
  const element = page.locator(`iframe[title="${title}"]`);
  await element.scrollIntoViewIfNeeded();
  const frame = await (await element.elementHandle())?.contentFrame();
  if (!frame) throw new Error(`e2e: no preview frame "${title}"`);
  // Without this wait a caller could read the frame before anything is drawn in it.
  await frame.locator('.page').first().waitFor();
  return frame;
}

/**
 * Plain strings, arrays and nulls, because the result is copied from the browser to the test and
 * compared there field by field.
 */
interface ScreenParts {
  nombre: string;
  slogan: string;
  logo: string;
  filas: { clase: string; texto: string; enlace: string | null }[];
  sucursales: { clase: string; nombre: string; acciones: string[]; llamar: string | null }[];
  galeria: string[];
}

/** What the business screen under `root` shows: the texts and classes the owner and the user see. */
function screenParts(root: Element): ScreenParts {
  // These helpers sit inside the function because Playwright sends only its source text to the
  // page; a helper at module level would be undefined there. A missing element gives an empty
  // string instead of an exception.
  const text = (selector: string) => root.querySelector(selector)?.textContent?.trim() ?? '';
  // Keeps only the path, so a relative address and an absolute one for the same picture compare as
  // equal. A missing address resolves to the document's own path, not to an empty string.
  const path = (address: string | null | undefined) => new URL(address ?? '', location.href).pathname;
  // A carousel may hold its slides in another order than the gallery's, so they are sorted by
  // their recorded index: slides found as 1, 0 are returned as 0, 1. Without an index each counts
  // as 0, and the stable sort keeps the document order.
  const slides = [...root.querySelectorAll<HTMLElement>('.negocio-slide')].sort(
    (a, b) => Number(a.dataset.swiperSlideIndex ?? 0) - Number(b.dataset.swiperSlideIndex ?? 0),
  );
  // Class names are included as well as texts, so a row with the right words but a different look
  // still makes the two screens unequal. Links are read from data-href and are null where a row
  // has none.
  return {
    nombre: text('.negocio-nombre'),
    slogan: text('.negocio-slogan'),
    logo: path(root.querySelector('.negocio-logo')?.getAttribute('src')),
    filas: [...root.querySelectorAll<HTMLElement>('.negocio-info .negocio-fila')].map((row) => ({
      clase: row.className,
      texto: row.querySelector('.item-title')?.textContent?.trim() ?? '',
      enlace: row.dataset.href ?? null,
    })),
    sucursales: [...root.querySelectorAll('.negocio-sucursal')].map((li) => ({
      clase: li.className,
      nombre: li.querySelector('.sucursal-nombre')?.textContent?.trim() ?? '',
      acciones: [...li.querySelectorAll('.sucursal-accion')].map((a) => a.className),
      llamar: li.querySelector<HTMLElement>('.sucursal-llamar')?.dataset.href ?? null,
    })),
    galeria: slides.map((slide) => path(slide.querySelector('.negocio-foto')?.getAttribute('data-src'))),
  };
}

describe('the business console preview', () => {
  it('redraws the business as the app draws it while the owner types, and the phone then shows the same', async () => {
    const owner = await open('tablet');
    const errors = pageErrors(owner);
    // The id is kept for opening this business on the phone at the end.
    const id = await registerBusiness(owner, 'Cochinita Doña Mary');
    const profile = owner.getByRole('form', { name: 'Datos del negocio' });
    const frame = await previewFrame(owner, 'Así te ven en la app');
    // Scoped to the business page, since the same frame later draws a branch page with some of the
    // same class names.
    const shown = frame.locator('.page-negocio');

    // Beside the form on a wide screen.
    const [formBox, frameBox] = [
      await profile.boundingBox(),
      await owner.locator('.vista-marco').boundingBox(),
    ];
    // The frame's left edge must lie to the right of the form, with one pixel allowed for
    // rounding: a form at 20 that is 400 wide needs a frame beyond 419.
    expect(frameBox!.x).toBeGreaterThan(formBox!.x + formBox!.width - 1);

    // Every input redraws, before anything is saved.
    await profile.getByLabel('Nombre del negocio').fill('Cochinita Doña Mary Centro');
    await expect
      .poll(() => shown.locator('.negocio-nombre').textContent())
      .toBe('Cochinita Doña Mary Centro');
    await profile.getByLabel('Lema').fill('La de siempre, desde 1979');
    await expect.poll(() => shown.locator('.negocio-slogan').textContent()).toBe('La de siempre, desde 1979');
    await profile.getByLabel('Dirección', { exact: true }).fill('calle 60 número 500, centro');
    await profile.getByLabel('Latitud', { exact: true }).fill('20.97');
    await profile.getByLabel('Longitud', { exact: true }).fill('-89.62');
    await profile
      .getByLabel('Horarios', { exact: true })
      .fill('Lunes a viernes 7:00-14:00,Sábado 8:00-13:00');
    // The comma separates two numbers, and each becomes a row of its own in the list checked
    // below.
    await profile.getByLabel('Teléfonos', { exact: true }).fill('999 123 4567, (999) 765-4321');
    await profile.getByLabel('Correo del negocio').fill('hola@cochinita.mx');
    await profile.getByLabel('Página web').fill('cochinita.mx');
    await profile.getByLabel('Instagram').fill('https://instagram.com/cochinita');
    // Each row is reduced to its first class that starts with negocio-, leaving out the shared
    // negocio-fila. The whole list is compared, so order and number count: the two phones give two
    // entries, and the coordinates add no row.
    await expect
      .poll(() =>
        shown
          .locator('.negocio-info .negocio-fila')
          .evaluateAll((rows) =>
            rows.map((r) => [...r.classList].find((c) => c.startsWith('negocio-') && c !== 'negocio-fila')),
          ),
      )
      .toEqual([
        'negocio-direccion',
        'negocio-horarios',
        'negocio-telefono',
        'negocio-telefono',
        'negocio-correo',
        'negocio-web',
        'negocio-instagram',
      ]);
    // The address was typed in lower case, so the capitals show that the preview applies the
    // display formatting and does not just copy the field.
    expect(await shown.locator('.negocio-direccion .item-title').textContent()).toBe(
      'Calle 60 Número 500, Centro',
    );
    await profile.getByRole('button', { name: 'Guardar datos' }).click();
    await expect
      .poll(() => owner.getByRole('alert').textContent())
      .toBe('Datos guardados: así los verá la app.');

    // The branch being typed shows as its own screen; saved, it is a row of the business screen.
    const branchForm = owner.getByRole('form', { name: 'Nueva sucursal' });
    // Typing in this form is enough to switch the frame from the business to the branch.
    await branchForm.getByLabel('Nombre de la sucursal').fill('Cochinita Doña Mary Norte');
    await branchForm.getByLabel('Teléfonos de la sucursal').fill('999 000 1111');
    await expect
      .poll(() => frame.locator('.page-sucursal .negocio-nombre').textContent())
      .toBe('Cochinita Doña Mary Norte');
    await expect
      .poll(() => frame.locator('.page-sucursal .negocio-telefono .item-title').allTextContents())
      .toEqual(['999 000 1111']);
    // The coordinates come after the screen checks, so the preview has already drawn the branch
    // without them.
    await branchForm.getByLabel('Latitud de la sucursal').fill('20.99');
    await branchForm.getByLabel('Longitud de la sucursal').fill('-89.6');
    await branchForm.getByRole('button', { name: 'Añadir sucursal' }).click();
    // Saving brings the frame back to the business screen, where the branch is now the single row.
    await expect
      .poll(() => shown.locator('.negocio-sucursal .sucursal-nombre').allTextContents())
      .toEqual(['Cochinita Doña Mary Norte']);
    // Edited, the branch shows its new phone on its own screen before it is saved.
    await owner
      .getByRole('list', { name: 'Sucursales' })
      .getByRole('listitem')
      .filter({ hasText: 'Cochinita Doña Mary Norte' })
      .getByRole('button', { name: 'Editar' })
      .click();
    const editForm = owner.getByRole('form', { name: 'Editar sucursal' });
    await editForm.getByLabel('Teléfonos de la sucursal').fill('999 000 2222');
    await expect
      .poll(() => frame.locator('.page-sucursal .negocio-telefono .item-title').allTextContents())
      .toEqual(['999 000 2222']);
    await editForm.getByRole('button', { name: 'Guardar sucursal' }).click();
    // The row's link holds the digits without the spaces that were typed. It also shows that the
    // edit replaced the earlier number.
    await expect
      .poll(() => shown.locator('.negocio-sucursal .sucursal-llamar').getAttribute('data-href'))
      .toBe('tel:9990002222');

    // The gallery: two photos, the second put first; the preview shows them in that order.
    const logo = owner.getByLabel('Logo');
    await logo.setInputFiles({ name: 'logo.jpg', mimeType: 'image/jpeg', buffer: pictures[0] });
    await expect
      .poll(() => shown.locator('.negocio-logo').getAttribute('src'))
      .toMatch(/^\/negocios\/imagenes\/[0-9a-f]{32}\.webp$/);
    // Both files go in with one selection, named foto0.jpg and foto1.jpg.
    await owner
      .getByLabel('Añadir fotos')
      .setInputFiles(pictures.map((buffer, i) => ({ name: `foto${i}.jpg`, mimeType: 'image/jpeg', buffer })));
    const photos = owner.getByRole('list', { name: 'Fotos de la galería' }).getByRole('img');
    // evaluateAll does not wait, so both photos have to be present before their addresses are
    // read.
    await expect.poll(() => photos.count()).toBe(2);
    const uploaded = await photos.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') as string));
    await owner.getByRole('button', { name: 'Mover la foto 2 antes' }).click();
    // If the upload gave A, B, moving the second one forward must give B, A. The editor's list and
    // the preview are both held to this order.
    const ordered = [uploaded[1], uploaded[0]];
    await expect
      .poll(() => photos.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src'))))
      .toEqual(ordered);
    // The preview's photos are compared by data-src, the attribute that holds their address, and
    // not by src.
    await expect
      .poll(() =>
        shown.locator('.negocio-foto').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('data-src'))),
      )
      .toEqual(ordered);
    // A bad upload is refused with its reason and the gallery stays.
    await owner
      .getByLabel('Añadir fotos')
      .setInputFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('hola') });
    await expect
      .poll(() => owner.getByRole('alert').textContent())
      .toBe('El archivo no es una imagen JPEG, PNG o WebP.');
    expect(await photos.count()).toBe(2);

    // Taken once everything has been saved, since it becomes the expected value for the phone.
    const previewed = await shown.evaluate(screenParts);
    // Makes sure that the extraction found real content; otherwise two empty screens could agree
    // with each other below.
    expect(previewed).toMatchObject({ nombre: 'Cochinita Doña Mary Centro', galeria: ordered });

    // The user's phone in Mérida opens the business: the same texts and rows in the same classes.
    const phone = await open('phone');
    const phoneErrors = pageErrors(phone);
    await signIn(phone, await createUser({ preferencias: 'restaurantes,bares' }), merida);
    await navigateWhenFree(phone, `/business/${id}`);
    // Limited to the current page, because the app may keep earlier pages in the document.
    const screen = phone.locator('.page-current[data-name="negocio"]');
    await screen.locator('.negocio-nombre').waitFor();
    // The slides are awaited separately, as the name can be on screen before the gallery is.
    await expect.poll(() => screen.locator('.negocio-slide').count()).toBe(2);
    // One comparison covers the name, slogan, logo, rows, branches and photo order; a field added
    // to screenParts is checked here as well.
    expect(await screen.evaluate(screenParts)).toEqual(previewed);

    expect(errors).toEqual([]);
    expect(phoneErrors).toEqual([]);
  });

  it('sits below the form on a small phone, dark or light, and draws typed markup as text', async () => {
    const owner = await open('phone', { width: 320, height: 640 });
    const errors = pageErrors(owner);
    await registerBusiness(owner, 'Salbutes El Rey');
    const profile = owner.getByRole('form', { name: 'Datos del negocio' });
    const frame = await previewFrame(owner, 'Así te ven en la app');

    const [formBox, frameBox] = [
      await profile.boundingBox(),
      await owner.locator('.vista-marco').boundingBox(),
    ];
    // On this width the frame must start under the form's lower edge, again with one pixel allowed
    // for rounding.
    expect(frameBox!.y).toBeGreaterThan(formBox!.y + formBox!.height - 1);
    // The frame must end within the 320 pixels, and the next check makes sure that nothing else
    // widens the page into sideways scrolling.
    expect(frameBox!.x + frameBox!.width).toBeLessThanOrEqual(320);
    expect(await owner.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);

    // If this were inserted as HTML, the picture would fail to load and its handler would change
    // the title. The slogan must read exactly as typed, and the frame must contain no element with
    // that handler.
    await profile.getByLabel('Lema').fill('<img src=x onerror="document.title=1">');
    await expect
      .poll(() => frame.locator('.negocio-slogan').textContent())
      .toBe('<img src=x onerror="document.title=1">');
    expect(await frame.locator('img[onerror]').count()).toBe(0);

    // The name may belong to more than one group of buttons, so the first is taken; Playwright
    // refuses to click when several match.
    const scheme = owner.getByRole('group', { name: 'Tema de la vista previa' }).first();
    await scheme.getByRole('button', { name: 'Oscuro' }).click();
    await expect
      .poll(() => frame.evaluate(() => document.documentElement.classList.contains('dark')))
      .toBe(true);
    // The dark colour is remembered and compared with the light one, so the test depends on the
    // two differing and not on particular values. Each is read only after the class on the root
    // element has changed.
    const darkPage = await frame.locator('.page').evaluate((el) => getComputedStyle(el).backgroundColor);
    await scheme.getByRole('button', { name: 'Claro' }).click();
    await expect
      .poll(() => frame.evaluate(() => document.documentElement.classList.contains('dark')))
      .toBe(false);
    expect(await frame.locator('.page').evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe(
      darkPage,
    );
    expect(errors).toEqual([]);
  });

  it('previews a new coupon as the feed card the phone then shows', async () => {
    const owner = await open('tablet');
    const errors = pageErrors(owner);
    await registerBusiness(owner, 'Panuchos La Ermita');
    await owner.getByRole('button', { name: 'Nuevo cupón' }).click();
    const form = owner.getByRole('form', { name: 'Nuevo cupón' });
    const frame = await previewFrame(owner, 'Tu cupón en la app');
    const card = frame.locator('.cupon-grupo');

    await form.getByLabel('Título').fill('Dos panuchos por uno');
    await expect.poll(() => card.locator('.cupon-grupo-slogan').textContent()).toBe('Dos panuchos por uno');
    // The business name was not typed in this form; the preview fills it in from the registered
    // business.
    expect(await card.locator('.cupon-grupo-nombre').textContent()).toBe('Panuchos La Ermita');
    expect(await card.locator('.cupon-ribbon').textContent()).toBe('NUEVO');
    await form.getByLabel('Vigencia').fill(new Date(Date.now() + 20 * 86_400_000).toISOString().slice(0, 10));
    await form.getByLabel('Forma de la imagen').selectOption({ label: 'Cuadrada' });
    await form
      .getByLabel('Imagen', { exact: true })
      .setInputFiles({ name: 'cupon.jpg', mimeType: 'image/jpeg', buffer: pictures[1] });
    // A blob: address means that the browser shows the chosen file from memory, before the draft
    // is saved.
    await expect
      .poll(() => card.locator('.cupon-imagen').evaluate((el) => getComputedStyle(el).backgroundImage))
      .toMatch(/^url\("blob:/);

    // Runs once in the preview and once on the phone, so it must use nothing from outside itself.
    // The picture is compared only by its presence, because its address differs: a blob: one here,
    // a stored one there. The ribbon is compared as complete markup.
    const cardParts = (root: Element) => ({
      grupo: root.className,
      nombre: root.querySelector('.cupon-grupo-nombre')?.textContent,
      slogan: root.querySelector('.cupon-grupo-slogan')?.textContent,
      tarjeta: root.querySelector('.cupon-card')?.className,
      cinta: root.querySelector('.cupon-ribbon')?.outerHTML,
      imagen: root.querySelector('.cupon-imagen')?.classList.contains('cupon-imagen'),
    });
    // Read before the draft is saved, so the phone is measured against what the unsaved form
    // showed.
    const previewed = await card.evaluate(cardParts);

    await form.getByRole('button', { name: 'Guardar borrador' }).click();
    const row = owner.getByRole('listitem').filter({ hasText: 'Dos panuchos por uno' });
    await row.getByRole('button', { name: 'Publicar' }).click();
    await row.getByText('Publicado').waitFor();

    const phone = await open('phone');
    await signIn(phone, await createUser({ preferencias: 'restaurantes,bares' }), merida);
    const group = phone.locator('.page-home li.cupon-grupo', { hasText: 'Panuchos La Ermita' });
    await expect
      .poll(
        async () => {
          // Each attempt scrolls to the end again, so that groups drawn late are reached; the poll
          // gets 20 seconds for this.
          await phone.$eval('.page-home .page-content', (el) => (el.scrollTop = el.scrollHeight));
          return group.count();
        },
        { timeout: 20_000 },
      )
      .toBe(1);
    // The published card must equal the preview in group class, name, slogan, card class and
    // ribbon.
    expect(await group.evaluate(cardParts)).toEqual(previewed);
    expect(errors).toEqual([]);
  });
});
