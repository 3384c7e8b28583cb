/**
 * Looks a new user notices: readable dialog buttons, controls that never lie
 * over fields or over the text drawn in pictures, ribbons inside their card,
 * pictures drawn for the shape the cards show, and empty screens that say
 * something. Geometry is read from the page as laid out in Chromium.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  createUser,
  navigateWhenFree,
  rest,
  routeName,
  signIn,
  somethingStuck,
  type TestUser,
} from './support';
import { baseUrl } from './support';
import { browserSuite } from './support/suite';

const suite = browserSuite();

type Size = { width: number; height: number };
/**
 * Sizes are in CSS pixels, the same unit as the boxes measured below; the device scale factor of 2
 * does not change them.
 */
const PHONE: Size = { width: 390, height: 844 };
const SMALL: Size = { width: 320, height: 568 };

/**
 * Makes its own context instead of using suite.phone() because the tests need different viewports.
 * Each call starts with separate storage, and the context is handed to the suite rather than
 * closed by the test.
 */
async function phone(size: Size = PHONE): Promise<Page> {
  const context = await suite.browser.newContext({
    viewport: size,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'es-MX',
    timezoneId: 'America/Mexico_City',
    baseURL: baseUrl(),
  });
  suite.lend(context);
  return context.newPage();
}

/**
 * Creates a user unless one is passed, and returns it because tests need its id for their rest
 * calls. It resolves only when the feed has coupon groups and nothing is stuck, so openScreen can
 * follow directly.
 */
async function signedIn(size: Size = PHONE, user?: TestUser): Promise<{ page: Page; user: TestUser }> {
  const page = await phone(size);
  const who = user ?? (await createUser({ preferencias: 'restaurantes,bares,hogar,entretenimiento' }));
  await signIn(page, who, suite.city);
  await page.waitForSelector('.page-home .novedades li.cupon-grupo');
  await expect.poll(() => somethingStuck(page)).toBe(false);
  return { page, user: who };
}

/** Opens a route and waits until its page (`data-name`, the route's name unless told) is shown. */
async function openScreen(page: Page, address: string, name: string, pageName = name): Promise<void> {
  // The order matters: the route changes first, then the page with that data-name becomes current,
  // then pending work ends. The final pause lets movement finish, since a box measured during a
  // transition would be in the wrong place.
  await navigateWhenFree(page, address);
  await expect.poll(() => routeName(page)).toBe(name);
  await page.locator(`.view-main .page-current[data-name="${pageName}"]`).waitFor();
  await expect.poll(() => somethingStuck(page)).toBe(false);
  await page.waitForTimeout(400);
}

/** Voucher ids of the seeded city, with the fields the looks depend on. */
async function vouchers(user: TestUser): Promise<{ id: number; nuevo: unknown }[]> {
  const feed = JSON.parse(await rest('feed', { id_usuario: user.id, id_municipio: suite.city.id })) as {
    cupones: { vales: { id: number; nuevo: unknown }[] }[];
  };
  // Flattens the groups but keeps the feed's order, which callers rely on when they take the first
  // voucher or the first three.
  return feed.cupones.flatMap((g) => g.vales);
}

/** Relative luminance contrast of two CSS rgb() colours. */
function contrast(a: string, b: string): number {
  // Reads the first three numbers of the colour, so an alpha value is ignored, and a text without
  // digits such as 'transparent' counts as black. Each channel is scaled to 0..1, made linear and
  // weighted, which gives 0 for black and 1 for white.
  const lum = (css: string) => {
    const [r, g, bl] = (css.match(/[\d.]+/g) ?? ['0', '0', '0']).slice(0, 3).map((v) => Number(v) / 255);
    const ch = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(bl);
  };
  // The lighter colour goes on top, so the order of the arguments does not matter and the result
  // is at least 1. Black and white give (1 + 0.05) / (0 + 0.05) = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('the help-video dialogs', () => {
  it.each([
    ['"¿Cómo canjear los cupones?" on the saved coupons', '/favs/', 'favs', '.como-canjear'],
    ['"¿Cómo ganar puntos?" on the points screen', '/puntos/', 'puntos', '.como-ganar'],
  ])('%s: "Cerrar" reads against its button', async (_case, address, name, opener) => {
    const { page } = await signedIn();
    // The coupon screens' styles are in force once one of them has been shown.
    if (name !== 'favs') await openScreen(page, '/favs/', 'favs');
    await openScreen(page, address, name);
    // The points screen opens the side panel for its count-up.
    await page.evaluate(() =>
      (
        window as unknown as { app: { f7: { panel: { close(side: string, animate: boolean): void } } } }
      ).app.f7.panel.close('left', false),
    );
    await page.waitForTimeout(300);
    await page.locator(`.page-current ${opener}`).click();
    const button = page.locator('.dialog.modal-in .dialog-button', { hasText: 'Cerrar' });
    await button.waitFor();
    const colours = await button.evaluate((el) => {
      let bg = 'rgba(0, 0, 0, 0)';
      // A button may have no background of its own, so the search climbs to the nearest ancestor
      // that paints one. A partly transparent colour is taken as it is; if no ancestor paints, the
      // starting value remains and contrast reads it as black.
      for (let node: Element | null = el; node; node = node.parentElement) {
        const c = getComputedStyle(node).backgroundColor;
        if (!/rgba\(.*, 0\)$/.test(c) && c !== 'transparent') {
          bg = c;
          break;
        }
      }
      return { text: getComputedStyle(el).color, bg };
    });
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(contrast(colours.text, colours.bg)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the floating "Regresar" of the account screens', () => {
  it.each([
    ['the profile', '/perfil/', 'perfil', SMALL],
    ['the profile', '/perfil/', 'perfil', PHONE],
    ['the preferences', '/preferencias/', 'preferencias', SMALL],
  ])('covers nothing on %s at %o, wherever the content is scrolled', async (_case, address, name, size) => {
    const { page } = await signedIn(size);
    await openScreen(page, address, name);
    // Fractions of the scrollable distance, from top to bottom. With 1200 px of content in a 500
    // px area the distance is 700, so 0.25 scrolls to 175.
    for (const at of [0, 0.25, 0.5, 0.75, 1]) {
      const covered = await page.evaluate((fraction) => {
        const pageEl = document.querySelector('.view-main .page-current') as HTMLElement;
        const content = pageEl.querySelector('.page-content') as HTMLElement;
        content.scrollTop = (content.scrollHeight - content.clientHeight) * fraction;
        const back = pageEl.querySelector('.iosBackButtonEvent') as HTMLElement;
        const b = back.getBoundingClientRect();
        const clip = content.getBoundingClientRect();
        const wanted = pageEl.querySelectorAll<HTMLElement>(
          'input, textarea, .button, .logout, .item-content, .item-title, .block-title',
        );
        // The button and anything inside it would overlap itself, so they are left out, and so are
        // elements without an offsetParent, such as those under display: none.
        return [...wanted]
          .filter((el) => !back.contains(el) && el.offsetParent !== null)
          .filter((el) => {
            // Read after the scroll position is set in the same call, so each box belongs to this
            // fraction.
            const r = el.getBoundingClientRect();
            // The part of the element the scrolling content shows.
            const top = Math.max(r.top, clip.top);
            const bottom = Math.min(r.bottom, clip.bottom);
            // At least a pixel of height must be showing, so an element scrolled out of the area
            // cannot count as covered. The comparisons are strict: boxes that only share an edge
            // do not overlap.
            return (
              bottom - top > 1 && r.right > b.left && r.left < b.right && bottom > b.top && top < b.bottom
            );
          })
          .map((el) => el.className || el.tagName);
      }, at);
      // The fraction is compared along with the list so that a failure shows at which scroll
      // position something was covered.
      expect({ at, covered }).toEqual({ at, covered: [] });
    }
  });
});

/**
 * The boxes, on screen, of the texts drawn in an SVG picture shown in `box`
 * (scaled to cover it, centred, as `object-fit: cover` and `background-size:
 * cover` do), measured by laying the same SVG over it.
 */
async function pictureTexts(
  page: Page,
  boxSelector: string,
  index = 0,
): Promise<{ box: DOMRect; texts: DOMRect[] }> {
  return page.evaluate(
    async ({ boxSelector, index }) => {
      // The index counts matches of the selector in the whole document, so callers that loop must
      // use a selector limited to the current page.
      const box = document.querySelectorAll<HTMLElement>(boxSelector)[index];
      const img = box.querySelector('img');
      // The sources are tried in turn: the image's data-src, the address it really shows, the
      // box's data-background, and last the computed CSS background. An empty string falls through
      // to the next one.
      const url =
        img?.getAttribute('data-src') ||
        img?.currentSrc ||
        box.getAttribute('data-background') ||
        /url\(["']?([^"')]+)/.exec(getComputedStyle(box).backgroundImage)?.[1] ||
        '';
      // Text inside an SVG used as an image cannot be reached through the page's DOM, so the
      // picture is fetched again and parsed as markup.
      const markup = await (await fetch(url)).text();
      const svg = new DOMParser().parseFromString(markup, 'image/svg+xml')
        .documentElement as unknown as SVGSVGElement;
      const rect = box.getBoundingClientRect();
      svg.setAttribute('width', String(rect.width));
      svg.setAttribute('height', String(rect.height));
      // "slice" scales by the larger ratio and cuts the rest. A 400x200 viewBox in a 100x100 box
      // is scaled by 0.5, drawn 200x100, and loses 50 px on the left and on the right.
      svg.setAttribute('preserveAspectRatio', 'xMidYMid slice');
      // Fixed at the box's viewport position, the copy's text boxes can be compared with the box
      // directly. It is hidden with visibility because display: none would leave no layout to
      // measure.
      svg.setAttribute('style', `position:fixed;left:${rect.left}px;top:${rect.top}px;visibility:hidden`);
      const layer = document.importNode(svg, true);
      document.body.append(layer);
      // A text element that holds tspans is skipped in favour of them; its own box would join all
      // its lines and cover the empty space between.
      const texts = [...layer.querySelectorAll('tspan, text')]
        .filter((t) => t.tagName === 'tspan' || t.querySelector('tspan') === null)
        .map((t) => t.getBoundingClientRect().toJSON() as DOMRect);
      layer.remove();
      return { box: rect.toJSON() as DOMRect, texts };
    },
    { boxSelector, index },
  );
}

/**
 * Half a pixel of slack absorbs rounding: with the box's left edge at 10, a text starting at 9.6
 * is inside and one at 9.4 is cut.
 */
const inside = (r: DOMRect, box: DOMRect) =>
  r.left >= box.left - 0.5 &&
  r.right <= box.right + 0.5 &&
  r.top >= box.top - 0.5 &&
  r.bottom <= box.bottom + 0.5;
const overlaps = (a: DOMRect, b: DOMRect) =>
  a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;

describe('coupon pictures', () => {
  it.each([
    ['saved coupon rows', PHONE],
    ['saved coupon rows', SMALL],
  ])('%s at %o show their whole text', async (_case, size) => {
    const { page, user } = await signedIn(size);
    // One voucher of each picture shape.
    for (const v of (await vouchers(user)).slice(0, 3))
      await rest('saveVale', { id_vale: v.id, id_usuario: user.id });
    await openScreen(page, '/favs/', 'favs');
    const rows = await page.locator('.page-current .fila-imagen').count();
    expect(rows).toBe(3);
    for (let i = 0; i < rows; i++) {
      // Brings the row on screen and gives it a moment to settle before its picture is looked up
      // and measured.
      await page.locator('.page-current .fila-imagen').nth(i).scrollIntoViewIfNeeded();
      await page.waitForTimeout(200);
      const { box, texts } = await pictureTexts(page, '.page-current .fila-imagen', i);
      // Without this, a picture in which no text was found would pass the next check.
      expect(texts.length).toBeGreaterThan(0);
      expect({ row: i, cut: texts.filter((t) => !inside(t, box)) }).toEqual({ row: i, cut: [] });
    }
  });

  it.each([PHONE, SMALL])('feed cards at %o show their whole text', async (size) => {
    const { page } = await signedIn(size);
    // The first cards carry one picture of each shape.
    const cards = Math.min(3, await page.locator('.page-home .cupon-imagen').count());
    expect(cards).toBeGreaterThan(1);
    for (let i = 0; i < cards; i++) {
      const { box, texts } = await pictureTexts(page, '.page-home .cupon-imagen', i);
      expect(texts.length).toBeGreaterThan(0);
      expect({ card: i, cut: texts.filter((t) => !inside(t, box)) }).toEqual({ card: i, cut: [] });
    }
  });
});

describe('nothing lies over what it should not', () => {
  it('the detail card: the share and redemption buttons leave the picture and its text clear', async () => {
    const { page, user } = await signedIn();
    const [voucher] = await vouchers(user);
    await rest('saveVale', { id_vale: voucher.id, id_usuario: user.id });
    await openScreen(page, `/detail/${voucher.id}`, 'detail');
    const { box, texts } = await pictureTexts(page, '.page-current .cupon-detalle-card .fila-imagen');
    expect(texts.filter((t) => !inside(t, box))).toEqual([]);
    for (const control of [
      '.cupon-detalle-share',
      '.cupon-canje .canje-codigo',
      '.cupon-canje .canje-camara',
    ]) {
      // boundingBox gives x, y, width and height, while overlaps reads left, right, top and
      // bottom, so the next line adds them. For a control that is not visible it gives null, and
      // reading r.x then fails the test.
      const r = (await page.locator(`.page-current ${control}`).boundingBox()) as DOMRect;
      const rect = { ...r, left: r.x, top: r.y, right: r.x + r.width, bottom: r.y + r.height } as DOMRect;
      expect({ control, over: texts.filter((t) => overlaps(t, rect)) }).toEqual({ control, over: [] });
    }
  });

  it("the gallery's page dots leave the business name in the photo clear", async () => {
    const { page, user } = await signedIn();
    const feed = JSON.parse(await rest('feed', { id_usuario: user.id, id_municipio: suite.city.id })) as {
      cupones: { id_negocio: number }[];
    };
    // Here the route and the page have different names: the route is 'business' but the page's
    // data-name is 'negocio', hence the fourth argument.
    await openScreen(page, `/business/${feed.cupones[0].id_negocio}`, 'business', 'negocio');
    await page.locator('.page-current .negocio-carrusel .swiper-pagination-bullet').first().waitFor();
    const { texts } = await pictureTexts(page, '.page-current .negocio-slide.swiper-slide-active');
    const dots = await page.$$eval('.page-current .negocio-carrusel .swiper-pagination-bullet', (els) =>
      els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect),
    );
    // With no texts every dot would count as clear, so finding some is part of the test.
    expect(texts.length).toBeGreaterThan(0);
    expect(dots.filter((d) => texts.some((t) => overlaps(t, d)))).toEqual([]);
  });

  it('the "ACTUALIZADO" ribbon shows its whole word inside the card', async () => {
    const { page, user } = await signedIn(SMALL);
    // String() accepts the flag as the number 1 or as the text '1'.
    const fresh = (await vouchers(user)).find((v) => String(v.nuevo) === '1');
    expect(fresh).toBeDefined();
    // The fallback 0 only satisfies the type: the check above has already failed the test when no
    // voucher was found.
    await rest('saveVale', { id_vale: fresh?.id ?? 0, id_usuario: user.id });
    await openScreen(page, '/favs/', 'favs');
    const ribbon = page.locator('.page-current .cupon-ribbon-actualizado span');
    await expect(ribbon.textContent()).resolves.toBe('ACTUALIZADO');
    // The corners of the word's own box, turned with the band, against the card's rounded box.
    const outside = await ribbon.evaluate((span) => {
      const card = span.closest('.cupon-card') as HTMLElement;
      const c = card.getBoundingClientRect();
      const radius = parseFloat(getComputedStyle(card).borderTopRightRadius) || 0;
      // A range over the span's contents measures the word itself, not the span's box, which may
      // be larger.
      const range = document.createRange();
      range.selectNodeContents(span);
      // Unturned size of the text: the range's box before the band's rotation.
      const band = span.parentElement as HTMLElement;
      // The rotation is taken off, both boxes are read and the inline value is put back in one
      // synchronous run, so the page is not painted without it. The turned box is read only after
      // that.
      const saved = band.style.transform;
      band.style.transform = 'none';
      const flat = range.getBoundingClientRect();
      const bandFlat = band.getBoundingClientRect();
      band.style.transform = saved;
      const turned = band.getBoundingClientRect();
      // Turning a rectangle does not move the centre of its bounding box away from its own centre,
      // so this is the point the band's contents turn around on screen.
      const centre = { x: turned.left + turned.width / 2, y: turned.top + turned.height / 2 };
      // How far the word's centre lies from the band's, measured unturned. It is zero only when
      // the word sits exactly in the middle.
      const offset = {
        x: flat.left + flat.width / 2 - (bandFlat.left + bandFlat.width / 2),
        y: flat.top + flat.height / 2 - (bandFlat.top + bandFlat.height / 2),
      };
      // 45 degrees, clockwise on screen because y grows downwards. The angle is written here, not
      // read from the style, so it must match the band's rotation.
      const angle = Math.PI / 4;
      // Rotates an offset around the band's centre: (10, 0) lands about 7.1 px to the right and
      // 7.1 px down.
      const turn = (x: number, y: number) => ({
        x: centre.x + x * Math.cos(angle) - y * Math.sin(angle),
        y: centre.y + x * Math.sin(angle) + y * Math.cos(angle),
      });
      // Each pair of signs picks a corner. For a centred word 60 px wide and 10 px high, [1, -1]
      // is the offset (30, -5), which turns into about (24.7, 17.7).
      const corners = [
        [-1, -1],
        [1, -1],
        [1, 1],
        [-1, 1],
      ].map(([sx, sy]) => turn(offset.x + (sx * flat.width) / 2, offset.y + (sy * flat.height) / 2));
      const inCard = (p: { x: number; y: number }) => {
        if (p.x < c.left || p.x > c.right || p.y < c.top || p.y > c.bottom) return false;
        // The rounded top-right corner.
        const cx = c.right - radius;
        const cy = c.top + radius;
        // Only points in the corner's square are held to the arc. With the card's right edge at
        // 300, its top at 0 and a radius of 16, the arc's centre is (284, 16); the point (298, 2)
        // is about 19.8 away, so it is outside.
        return !(p.x > cx && p.y < cy && Math.hypot(p.x - cx, p.y - cy) > radius);
      };
      return corners.filter((p) => !inCard(p));
    });
    expect(outside).toEqual([]);
  });

  it.each([PHONE, { width: 430, height: 932 }])(
    "the feed's infinite-scroll spinner is not drawn over the tab bar at rest, at %o",
    async (size) => {
      const { page } = await signedIn(size);
      // At rest: a little scrolling on this short list already brings the next group, and the spinner goes.
      const geometry = await page.evaluate(async () => {
        const content = document.querySelector('.page-home .page-content') as HTMLElement;
        content.scrollTop = 0;
        // Gives the list time to react to the scroll position before the spinner is looked up, as
        // it may be gone by then.
        await new Promise((resolve) => setTimeout(resolve, 150));
        const spinner = content.querySelector('.infinite-scroll-preloader');
        const bar = (
          document.querySelector('.view-main > .toolbar.tabbar') as HTMLElement
        ).getBoundingClientRect();
        // A feed without a spinner leaves this undefined, and both flags are then false.
        const s = spinner?.getBoundingClientRect();
        return {
          // A list that ends inside the screen grows until the spinner has gone below it.
          underBar: !!s && s.bottom > bar.top && s.top < bar.bottom,
          drawn: !!spinner && getComputedStyle(spinner).visibility !== 'hidden',
        };
      });
      // Fails only when both hold: a spinner behind the bar is accepted if it is hidden, and a
      // drawn one if it lies clear of the bar.
      expect(geometry.underBar && geometry.drawn).toBe(false);
    },
  );
});

describe('empty states', () => {
  it('"Guardados" with nothing saved says how to save a coupon', async () => {
    // signedIn creates a new user and this test saves nothing for it, so the list is empty.
    const { page } = await signedIn();
    await openScreen(page, '/favs/', 'favs');
    const empty = page.locator('.page-current .favs-vacio');
    // isVisible answers at once without waiting; that is enough because openScreen has already
    // waited for the screen to settle.
    await expect(empty.isVisible()).resolves.toBe(true);
    await expect(empty.textContent()).resolves.toContain('Aún no tienes cupones guardados');
  });

  it('a business without coupons in the feed says so', async () => {
    const { page } = await signedIn();
    // "Cancelar" after a search shows every group of the feed, the last one without coupons too.
    const input = page.locator('.page-home input[name="buscador"]');
    await input.click();
    await input.pressSequentially('taco', { delay: 20 });
    // "Cancelar" slides in as the bar opens; a tap before it has arrived is not taken.
    const cancel = page.locator('.page-home .searchbar-disable-button');
    // The button has arrived when its right edge is within the window's width; while it is still
    // sliding in, part of it lies beyond that edge.
    await expect
      .poll(() => cancel.evaluate((b) => b.getBoundingClientRect().right <= window.innerWidth), {
        timeout: 10_000,
      })
      .toBe(true);
    await cancel.click();
    const group = page.locator('.page-home li.cupon-grupo', { hasText: 'Asesores Fiscales del Bajío' });
    await group.waitFor();
    // Looked up inside the group, so a note shown under another business cannot satisfy the test.
    const note = group.locator('.cupon-grupo-vacio');
    await expect(note.isVisible()).resolves.toBe(true);
    await expect(note.textContent()).resolves.toContain('Este negocio aún no tiene cupones');
  });
});
