/**
 * Every screen at one screen size, light and dark, at 100 % and 200 % text:
 * no text cut or running out of its box, no control off the screen or under
 * another element, axe-core clean (contrast included), and a screenshot of
 * each under test-results/appearance/.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { savedRedeemable } from './support-coupons';
import {
  baseUrl,
  createUser,
  currentPage,
  defaultCity,
  launchBrowser,
  navigateWhenFree,
  rest,
  signIn,
  type StoredCity,
  type TestUser,
  waitForApp,
} from './support';

/**
 * Read once as text when the module loads; `axeFaults` evaluates it in the page. `createRequire`
 * supplies the `resolve` that an ES module lacks.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/**
 * A relative path, so the pictures land under the directory the run is started from.
 * `appearanceSuite` creates it before the first screenshot.
 */
export const SHOTS = 'test-results/appearance';

type Scheme = 'light' | 'dark';
export interface Variant {
  scheme: Scheme;
  /** The browser's default text size, 16 px being 100 %. */
  text: 100 | 200;
}
/**
 * Each variant gets its own browser context and goes through the full list of screens.
 */
export const VARIANTS: Variant[] = [
  { scheme: 'light', text: 100 },
  { scheme: 'dark', text: 100 },
  { scheme: 'light', text: 200 },
  { scheme: 'dark', text: 200 },
];

/**
 * Filled in by the suite's `beforeAll` from what the service returns, then handed to each visit.
 */
interface Ids {
  voucherId: number;
  businessId: number;
  /** A business with a photo gallery. */
  galleryBusinessId: number;
  /** A saved voucher with a code to show the cashier. */
  qrVoucherId: number;
  /** A branch of a business with several, the one named longest. */
  branchId: number;
}
interface Visit {
  /**
   * Becomes both the test's title and the last part of the screenshot's file name.
   */
  name: string;
  /** Brings the screen up on a signed-in page. */
  open(p: Page, ids: Ids): Promise<void>;
}

/**
 * `name` is the page's own name, which can differ from its route: `/feed/` shows `home` and
 * `/business/5` shows `negocio`. Waiting for exactly one such current page keeps the checks from
 * running on the page being left.
 */
async function go(p: Page, url: string, name: string): Promise<void> {
  await navigateWhenFree(p, url);
  await expect.poll(() => currentPage(p, name).count(), { timeout: 15_000 }).toBe(1);
  await settle(p);
}

/**
 * Waits for the preloader to go, then for the router's transition classes, then a fixed 600 ms for
 * what no class announces. Measured earlier, boxes would still be moving and could be reported as
 * off the screen.
 */
async function settle(p: Page): Promise<void> {
  await expect.poll(() => p.locator('.preloader-modal').count(), { timeout: 15_000 }).toBe(0);
  try {
    await expect
      .poll(() => p.locator('[class*="router-transition"], .page-transitioning').count(), {
        timeout: 10_000,
      })
      .toBe(0);
  } catch (error) {
    // A bare timeout would only say that a count was not 0, so the message adds the state of the
    // pages and the first error is kept as the cause.
    throw new Error(`the page transition did not end: ${await transitionState(p)}`, { cause: error });
  }
  await p.waitForTimeout(600);
}

/** The main view's pages, their classes and running animations, for a transition that does not end. */
function transitionState(p: Page): Promise<string> {
  return p.evaluate(() => {
    const view = document.querySelector('.view-main');
    const pages = [...document.querySelectorAll('.view-main .page')].map((page) => {
      const style = getComputedStyle(page);
      // Only CSS keyframe animations have an `animationName`; a CSS transition is printed as
      // `undefined:running`.
      const running = page.getAnimations().map((a) => `${(a as CSSAnimation).animationName}:${a.playState}`);
      return `${page.className} [${style.display} ${style.animationName} ${running.join(',')}]`;
    });
    return `view "${view?.className}", html "${document.documentElement.className}", pages: ${pages.join(' | ')}`;
  });
}

/**
 * Calls a Framework7 method named by a string: `panel:open:left` becomes `f7.panel.open('left')`.
 * Without a third part the argument is undefined, and an argument containing a colon would be cut
 * at it.
 */
const toolkit = (p: Page, call: string) =>
  p.evaluate((code) => {
    const f7 = (window as unknown as { app: { f7: Record<string, Record<string, (a?: unknown) => void>> } })
      .app.f7;
    const [part, method, arg] = code.split(':');
    f7[part][method](arg);
  }, call);

/**
 * The visits run in this order on one page, and some build on the one before: `dialog` opens over
 * the feed that `panel` loaded, and `codigo` needs the feed left by `compartir`. The first entry
 * is also where the suite signs in, so check both ties before moving an entry.
 */
export const SIGNED_IN_VISITS: Visit[] = [
  { name: 'feed', open: (p) => go(p, '/feed/?reload=1', 'home') },
  { name: 'detail', open: (p, ids) => go(p, `/detail/${ids.voucherId}`, 'detail') },
  { name: 'favs', open: (p) => go(p, '/favs/', 'favs') },
  { name: 'puntos', open: (p) => go(p, '/puntos/', 'puntos') },
  { name: 'business', open: (p, ids) => go(p, `/business/${ids.businessId}`, 'negocio') },
  { name: 'sucursal', open: (p, ids) => go(p, `/sucursal/${ids.branchId}`, 'sucursal') },
  { name: 'cupones', open: (p, ids) => go(p, `/cupones/${ids.businessId}`, 'cupones') },
  { name: 'discover', open: (p) => go(p, '/discover/', 'discover') },
  { name: 'perfil', open: (p) => go(p, '/perfil/', 'perfil') },
  {
    name: 'panel',
    open: async (p) => {
      await go(p, '/feed/?reload=1', 'home');
      await toolkit(p, 'panel:open:left');
      await p.waitForTimeout(500);
    },
  },
  {
    name: 'dialog',
    open: async (p) => {
      await p.evaluate(() =>
        (
          window as unknown as { app: { f7: { dialog: { alert(t: string, h: string): void } } } }
        ).app.f7.dialog.alert('Se ha canjeado tu cupón correctamente', 'Cuponia'),
      );
      // Lets the opening animation finish; a half-open dialog would be measured and photographed
      // in passing.
      await p.waitForTimeout(500);
    },
  },
  { name: 'preferencias', open: (p) => go(p, '/preferencias/', 'preferencias') },
  {
    name: 'ciudades',
    open: async (p) => {
      await go(p, '/feed/?reload=1', 'home');
      await p.locator('.page-current .launch-city').click();
      // The open popup alone is not enough: the list must hold at least one city, or an empty
      // popup would be checked.
      await p.locator('.autocomplete-popup.modal-in .autocomplete-found li').first().waitFor();
      await p.waitForTimeout(600);
    },
  },
  {
    name: 'qr',
    open: async (p, ids) => {
      await go(p, '/favs/?reload=1', 'favs');
      // Picks the voucher by its id because the list may hold others without a code; the suite's
      // `beforeAll` has saved it for this user.
      await p.locator(`.page-current .favoritos > li[data-id="${ids.qrVoucherId}"] .canje-codigo`).click();
      await p.locator('.popup-canje-qr.modal-in .canje-qr-imagen').waitFor();
      await p.waitForTimeout(600);
    },
  },
  {
    name: 'video',
    open: async (p) => {
      await go(p, '/favs/', 'favs');
      await p.locator('.page-current .como-canjear').click();
      await p.locator('.dialog.modal-in .video-ayuda').waitFor();
      await p.waitForTimeout(500);
    },
  },
  {
    name: 'compartir',
    open: async (p) => {
      await go(p, '/feed/?reload=1', 'home');
      const card = p.locator('.page-current .cupon-fab').first();
      await card.scrollIntoViewIfNeeded();
      // The share button is reached through the card's floating button, so that one is opened
      // first.
      await card.locator('.cupon-fab-toggle').click();
      await card.locator('.share').click();
      await p.locator('.cuponia-share-sheet.cuponia-share-in').waitFor();
      await p.waitForTimeout(500);
    },
  },
  {
    name: 'codigo',
    open: async (p) => {
      // On the feed the previous visit left.
      await toolkit(p, 'panel:open:left');
      await p.locator('#tienes-codigo').click();
      await p.locator('.dialog.modal-in input').waitFor();
      await p.waitForTimeout(500);
    },
  },
  {
    name: 'fotos',
    open: async (p, ids) => {
      // Uses the business chosen for its photos, since `businessId` may belong to one without a
      // gallery to tap.
      await go(p, `/business/${ids.galleryBusinessId}`, 'negocio');
      await p.locator('.page-current .negocio-carrusel').click();
      await p.locator('.photo-browser-popup.modal-in').waitFor();
      await p.waitForTimeout(600);
    },
  },
  {
    name: 'ruleta',
    open: async (p) => {
      await go(p, '/ruleta/', 'ruleta');
      // The canvas is awaited on its own, as the page can be current before the wheel has been
      // drawn.
      await p.locator('.page-current #ruleta-rueda canvas').waitFor();
    },
  },
];

/**
 * What is wrong with the layout on screen now: texts cut, boxes past the screen's edge, controls covered.
 * `scopes` selects what to look at on a page that is not the app's (the app's is found by its layers).
 */
export function layoutFaults(p: Page, scopes?: string): Promise<string[]> {
  // The whole function runs in the page, so its helpers have to be declared inside it and only
  // strings come back. An empty list means no fault. The margins of 1 and 2 px absorb fractional
  // box positions.
  return p.evaluate((pageScopes) => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const label = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    // A box that runs past the screen's edge inside a clipping parent that stays on it (a ribbon
    // across a card's corner, a carousel's next card) is not seen past the edge.
    const clippedInside = (el: Element, screen: number) => {
      // The first ancestor whose overflow is not plain `visible` on both axes decides. On a 390 px
      // screen, a ribbon reaching 410 inside a card that ends at 374 is excused, as 374 <= 391; if
      // that card ended at 420, the ribbon would be reported. With no such ancestor the answer is
      // false.
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowX === style.overflowY) continue;
        const box = up.getBoundingClientRect();
        return box.right <= screen + 1 && box.left >= -1;
      }
      return false;
    };
    const floatingAncestor = (el: Element): Element | null => {
      // Starts from the element itself and returns the nearest floating box, or null for plain
      // content. An absolutely positioned box counts only outside `.page-content`; inside it, the
      // box scrolls along with the content and is no bar.
      for (let up: Element | null = el; up && up !== document.body; up = up.parentElement) {
        const position = getComputedStyle(up).position;
        const overContent = position === 'absolute' && !up.closest('.page-content');
        if (
          overContent ||
          position === 'fixed' ||
          position === 'sticky' ||
          up.matches('.navbar, .toolbar, .tabbar, .fab')
        )
          return up;
      }
      return null;
    };
    // The nearest box that hides what runs out of it, and on which axes (a scrolling axis does not:
    // its content scrolls).
    const clippingAncestor = (el: Element): { box: Element; x: boolean; y: boolean } | null => {
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        const x = /hidden|clip/.test(style.overflowX);
        const y = /hidden|clip/.test(style.overflowY);
        // Hiding is tested before scrolling, so a box that hides sideways and scrolls vertically
        // is returned with only `x` set. A box that merely scrolls ends the search with null,
        // because its content can be brought into view.
        if (x || y) return { box: up, x, y };
        if (/auto|scroll/.test(style.overflowX + style.overflowY)) return null;
      }
      return null;
    };
    // An element inside a `display: none` parent keeps its own display value but has an empty box,
    // so the size test is what drops it.
    const shown = (el: Element) => {
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      return style.visibility !== 'hidden' && style.display !== 'none' && box.width > 0 && box.height > 0;
    };
    // What is on top: an open dialog, popup, panel or login screen, else the current page with the bars.
    const top =
      document.querySelector('.dialog.modal-in') ??
      document.querySelector('.cuponia-share-sheet.cuponia-share-in') ??
      document.querySelector('.popup.modal-in') ??
      document.querySelector('.panel-in .panel, .panel.panel-in') ??
      document.querySelector('.login-screen.modal-in');
    // Only the topmost layer is judged, because what lies beneath it is covered on purpose. The
    // order above matters: a dialog over a popup is taken alone. Given selectors override the
    // layers altogether.
    const scopes = pageScopes
      ? [...document.querySelectorAll(pageScopes)]
      : top
        ? [top]
        : [...document.querySelectorAll('.view-main .page-current, .main-tabbar, .main-navbar')];
    for (const scope of scopes) {
      // Looks at the descendants only; the scope's own box is not measured.
      for (const el of scope.querySelectorAll('*')) {
        // Skips carousels, loading placeholders, content hidden from assistive technology and bars
        // that have been slid away.
        if (
          !shown(el) ||
          el.closest('.swiper, .skeleton-text, [aria-hidden="true"], .navbar-hidden, .toolbar-hidden')
        )
          continue;
        const box = el.getBoundingClientRect();
        // True only for words placed directly in the element. A wrapper is passed over here, and
        // its children are tested on their own turn.
        const ownText = [...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim());
        const style = getComputedStyle(el);
        if (ownText) {
          const clip = clippingAncestor(el);
          if (clip) {
            // The element's own words, not its children's (a popup's scrolling list is not cut by the popup).
            const text = { top: Infinity, bottom: -Infinity, right: -Infinity };
            for (const node of el.childNodes) {
              if (node.nodeType !== 3 || !(node.textContent ?? '').trim()) continue;
              const range = document.createRange();
              // A range measures the drawn words, whereas the element's box also includes padding
              // and may be larger or smaller than its text.
              range.selectNodeContents(node);
              const r = range.getBoundingClientRect();
              text.top = Math.min(text.top, r.top);
              text.bottom = Math.max(text.bottom, r.bottom);
              text.right = Math.max(text.right, r.right);
            }
            const edge = clip.box.getBoundingClientRect();
            // With the clipping box ending at 700, text ending at 703 is cut, since 703 > 702,
            // while text ending at 701 passes. An axis the box does not hide is left out.
            const cutY = clip.y && (text.bottom > edge.bottom + 2 || text.top < edge.top - 2);
            // The document's classes say what turned the scrolling off (an overlay, the preloader).
            if (cutY || (clip.x && text.right > edge.right + 2))
              faults.push(
                `cut by ${label(clip.box)} (html "${document.documentElement.className}"): ${label(el)}`,
              );
          }
          // This case is the element cutting its own text: 142 px of content in a 140 px box is
          // reported, 141 is not. With visible overflow the words are still drawn in full, so it
          // does not count.
          const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
          if (clips && el.scrollWidth > el.clientWidth + 1) faults.push(`cut sideways: ${label(el)}`);
          // Inline elements report a `clientHeight` of 0, so they are kept out.
          if (style.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1 && el.clientHeight > 0)
            faults.push(`cut below: ${label(el)}`);
        }
        if ((box.right > width + 1 || box.left < -1) && !clippedInside(el, width))
          faults.push(`past the edge: ${label(el)}`);
        const control = el.matches(
          'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"]',
        );
        // Only controls wholly within the screen's height are probed, since `elementFromPoint`
        // finds nothing outside the viewport and the rest can be scrolled to.
        if (control && box.top >= 0 && box.bottom <= height) {
          // The middle is clamped to the screen: for a control from 380 to 420 on a 390 px screen,
          // 400 becomes 389. It is still tested for cover, besides being reported past the edge.
          const x = Math.min(width - 1, Math.max(0, box.left + box.width / 2));
          const y = box.top + box.height / 2;
          const hit = document.elementFromPoint(x, y);
          // What floats over the content (bars, floating buttons) covers what scrolls out from under it.
          const floating = hit && floatingAncestor(hit);
          // The excuse holds only for controls outside the floating box. A button in a bar covered
          // by something else in that same bar is still a fault.
          const underBars = floating && !floating.contains(el);
          // The hit may be a child, such as an icon in the button, or a parent around it; neither
          // counts as cover.
          if (hit && !underBars && !el.contains(hit) && !hit.contains(el))
            faults.push(`covered: ${label(el)} by ${label(hit)}`);
        }
      }
    }
    // Elements with the same label give the same text, so a fault repeated along a list appears
    // once.
    return [...new Set(faults)];
  }, scopes);
}

/**
 * Serious and critical WCAG 2.2 A/AA violations, contrast included. The content is judged with the
 * translucent bars out of the way (what lies under them is read once scrolled out), the bars on their own.
 */
export async function axeFaults(p: Page): Promise<string[]> {
  // The injected script lives as long as the document, so it is added again after a full page load
  // but not between screens.
  if (!(await p.evaluate(() => 'axe' in window))) await p.evaluate(AXE_SOURCE);
  const hideBars = (hidden: boolean) =>
    p.evaluate((hide) => {
      document
        .querySelectorAll<HTMLElement>('.main-navbar, .main-tabbar, .toolbarBackground')
        .forEach((el) => {
          // The mark is set on the first call and stays, which gives the second axe run a single
          // selector for the bars.
          el.setAttribute('data-axe-bar', '');
          // `visibility` keeps the bars' space, so nothing moves between the two runs; the empty
          // string removes the inline value again.
          el.style.visibility = hide ? 'hidden' : '';
        });
    }, hidden);
  await hideBars(true);
  const content = await axeRun(p, 'document');
  await hideBars(false);
  // Runs after the bars are shown again, as axe does not judge the contrast of hidden text.
  const onBars = await axeRun(p, '[data-axe-bar]');
  return [...new Set([...content, ...onBars])];
}

async function axeRun(p: Page, scope: string): Promise<string[]> {
  const violations = await p.evaluate(async (scope) => {
    const axe = (
      window as unknown as {
        axe: { run(ctx: unknown, options: unknown): Promise<{ violations: unknown[] }> };
      }
    ).axe;
    // The word `document` stands for the whole page; anything else is a selector, expanded here to
    // the elements it matches.
    const context =
      scope === 'document' ? document : { include: [...document.querySelectorAll(scope)].map((el) => [el]) };
    // The tags confine the run to rules for WCAG levels A and AA; axe's best-practice rules stay
    // out.
    const result = await axe.run(context, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
      resultTypes: ['violations'],
    });
    // The impact can be null; such violations are dropped below together with the minor and
    // moderate ones. Each one left becomes a single string, the rule's id followed by its
    // elements.
    return result.violations as Array<{
      id: string;
      impact: string | null;
      nodes: Array<{ target: string[]; failureSummary?: string }>;
    }>;
  }, scope);
  // A11Y_DETAIL=1 adds axe's advice to each element.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id}: ${v.nodes.map((n) => n.target.join(' ') + (process.env.A11Y_DETAIL ? ` [${n.failureSummary}]` : '')).join(', ')}`,
    );
}

export async function newContext(
  browser: Browser,
  size: { width: number; height: number },
  variant: Variant,
) {
  // A scale factor of 2 makes the screenshots twice as wide as the viewport, 780 pixels for 390,
  // while the layout checks keep working in CSS pixels. `colorScheme` sets the preference the
  // page's media queries see.
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: size,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'es-MX',
    timezoneId: 'America/Mexico_City',
    colorScheme: variant.scheme,
    baseURL: baseUrl(),
  });
  return context;
}

/** The browser's own text setting, as a user sets it: every root-relative size follows it. */
export async function setTextSize(p: Page, text: Variant['text']): Promise<void> {
  // 100 % is the browser's default, so nothing is sent. For 200 the standard size becomes 16 * 200
  // / 100 = 32 px.
  if (text === 100) return;
  const cdp = await p.context().newCDPSession(p);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * text) / 100 } });
}

/** Closes whatever the previous visit left open: dialogs, popups, the side panel, the share sheet. */
async function closeOverlays(p: Page): Promise<void> {
  await p.evaluate(() => {
    const f7 = (
      window as unknown as {
        app: {
          f7: { dialog: { close(): void }; popup: { close(el: Element): void }; panel: { close(): void } };
        };
      }
    ).app.f7;
    // Popups are closed one by one from the document, as several may be open; the optional call on
    // the share sheet does nothing when there is none.
    f7.dialog.close();
    document.querySelectorAll('.popup.modal-in').forEach((el) => f7.popup.close(el));
    f7.panel.close();
    document.querySelector<HTMLElement>('.cuponia-share-sheet .cuponia-share-close')?.click();
  });
  // The share sheet is matched without its open class, so it has to leave the document and not
  // merely slide out.
  await expect
    .poll(() => p.locator('.dialog.modal-in, .popup.modal-in, .cuponia-share-sheet').count(), {
      timeout: 5000,
    })
    .toBe(0);
}

/**
 * The picture is taken first so that it exists when an assertion fails. The shot's name sits in
 * both compared objects, which puts it in the failure output. Layout faults stop the test before
 * axe runs.
 */
async function check(p: Page, shot: string): Promise<void> {
  await p.screenshot({ path: `${SHOTS}/${shot}.png` });
  expect({ shot, faults: await layoutFaults(p) }).toEqual({ shot, faults: [] });
  expect({ shot, faults: await axeFaults(p) }).toEqual({ shot, faults: [] });
}

/** The suite for one screen size; each size is its own file, so sizes run side by side. */
export function appearanceSuite(size: { width: number; height: number }): void {
  const tag = `${size.width}x${size.height}`;
  let browser: Browser;
  let city: StoredCity;
  let user: TestUser;
  // 0 means not found yet; the end of `beforeAll` relies on it for the gallery and the branch.
  const ids: Ids = { voucherId: 0, businessId: 0, galleryBusinessId: 0, qrVoucherId: 0, branchId: 0 };

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
    city = await defaultCity();
    user = await createUser({ nombre: 'Ana Apariencia', preferencias: 'restaurantes,bares,belleza' });
    const feed = JSON.parse(await rest('feed', { id_usuario: user.id, id_municipio: city.id })) as {
      cupones: Array<{ id_negocio: number; vales: Array<{ id: number; vigente: unknown }> }>;
    };
    // Prefers a business with a voucher in force and otherwise takes the first one, so the feed
    // must not be empty. `Number` accepts the flag as 1 or as "1".
    const group = feed.cupones.find((g) => g.vales.some((v) => Number(v.vigente) === 1)) ?? feed.cupones[0];
    ids.businessId = group.id_negocio;
    ids.voucherId = (group.vales.find((v) => Number(v.vigente) === 1) ?? group.vales[0]).id;
    await rest('saveVale', { id_vale: ids.voucherId, id_usuario: user.id });
    // The QR popup's voucher: one saved with a code to show.
    ids.qrVoucherId = (await savedRedeemable(user)).id;
    let branchCount = 0;
    for (const g of feed.cupones) {
      // The gallery and branches are read from each business's own answer, one request after
      // another.
      const answer = JSON.parse(await rest('getNegocio', { id_usuario: user.id, id: g.id_negocio })) as {
        negocio: { galeria?: unknown[]; sucursales?: Array<{ id: number; nombre: string }> };
      };
      // The first business with photos is kept; later ones do not replace it.
      if (!ids.galleryBusinessId && (answer.negocio.galeria ?? []).length > 0)
        ids.galleryBusinessId = g.id_negocio;
      const branches = answer.negocio.sucursales ?? [];
      // Strictly more branches are needed to take over: with counts of 2, 5 and 5, the second
      // business is kept. A business without branches never qualifies, as the count starts at 0.
      if (branches.length > branchCount) {
        branchCount = branches.length;
        // Sorts a copy, longest name first, because the longest title is the one likeliest to be
        // cut.
        ids.branchId = [...branches].sort((a, b) => b.nombre.length - a.nombre.length)[0].id;
      }
    }
    // Stops here with a clear message; otherwise visits to `/business/0` or `/sucursal/0` would
    // fail later on a timeout.
    if (!ids.galleryBusinessId || !ids.branchId)
      throw new Error('e2e: no business with a gallery or branches');
  });
  afterAll(async () => {
    await browser?.close();
  });

  // The tests inside share one page and continue from each other: login screen, sign-up tab,
  // terms, sign-in with the visits, then the tab labels. Their order is part of the suite.
  describe.each(VARIANTS)(`${tag} $scheme, text $text %`, (variant) => {
    let context: BrowserContext;
    let page: Page;
    // For a 390 by 844 screen, the feed in dark at 200 % gives `390x844-dark-200-feed`, so
    // variants do not overwrite each other's pictures.
    const name = (screen: string) => `${tag}-${variant.scheme}-${variant.text}-${screen}`;

    beforeAll(async () => {
      context = await newContext(browser, size, variant);
      page = await context.newPage();
      // Set before the first navigation, so the app already starts up with the larger text.
      await setTextSize(page, variant.text);
    });
    afterAll(async () => {
      await context?.close();
    });

    it('login screen', async () => {
      await page.goto(baseUrl());
      await waitForApp(page);
      await expect.poll(() => page.locator('.login-screen.modal-in').count()).toBe(1);
      await page.waitForTimeout(600);
      await check(page, name('login'));
    });

    it('sign-up tab', async () => {
      await page.locator('.login-tab', { hasText: 'Registro' }).click();
      await page.locator('#tab-registro.tab-active').waitFor();
      await page.waitForTimeout(400);
      await check(page, name('registro'));
      // Goes back to the first tab, so the tests that follow find the login form in view.
      await page.locator('.login-tab', { hasText: 'Iniciar sesión' }).click();
      // The selector includes the active class, so losing that class counts as detached even
      // though the tab stays in the document.
      await page.locator('#tab-registro.tab-active').waitFor({ state: 'detached' });
    });

    it('terms popup', async () => {
      await page.evaluate(() =>
        (window as unknown as { app: { f7: { popup: { open(el: string): void } } } }).app.f7.popup.open(
          '.popup-terminos',
        ),
      );
      await page.locator('.popup-terminos.modal-in').waitFor();
      await page.waitForTimeout(600);
      await check(page, name('terminos'));
      // The popup would otherwise lie over the login form that the next test signs in through.
      await closeOverlays(page);
    });

    it.each(SIGNED_IN_VISITS)('$name', async (visit) => {
      // Signs in once, at whichever visit stands first in the list; the later ones reuse the
      // session. A later visit run alone by a name filter would therefore find nobody signed in.
      if (visit === SIGNED_IN_VISITS[0]) await signIn(page, user, city);
      // Closes layers without navigating, so a visit that builds on the previous page still finds
      // it.
      await closeOverlays(page);
      await visit.open(page, ids);
      await check(page, name(visit.name));
    });

    it('tab labels follow the text size as far as the three fit side by side', async () => {
      await closeOverlays(page);
      await go(page, '/feed/?reload=1', 'home');
      const labels = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.main-tabbar .tabbar-label')].map((label) => {
          // A label is whole when its text fits its own box and that box stays within its tab's
          // left and right edges, so it cannot run into its neighbour.
          const tab = (label.closest('.tab-link') as HTMLElement).getBoundingClientRect();
          const box = label.getBoundingClientRect();
          return {
            text: label.textContent,
            size: parseFloat(getComputedStyle(label).fontSize),
            whole:
              label.scrollWidth <= label.clientWidth + 1 && box.left >= tab.left && box.right <= tab.right,
          };
        }),
      );
      expect(labels.map((l) => [l.text, l.whole])).toEqual([
        ['Inicio', true],
        ['Guardados', true],
        ['Recompensas', true],
      ]);
      // The first label stands for the three. At 200 % it must reach at least 13 px, not the
      // doubled 22, because the labels grow only as far as the room allows.
      const size = labels[0].size;
      if (variant.text === 100) expect(size).toBe(11);
      else expect(size).toBeGreaterThanOrEqual(13);
    });
  });
}
