/**
 * Saving from the feed reloads it in place: after the reload the user is
 * where they were (as many groups, the same offset, the same chip), with the
 * saved coupon marked.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createUser, pageErrors, signIn, somethingStuck } from './support';
import { browserSuite } from './support/suite';

const suite = browserSuite();

const GROUPS = '.page-current[data-name="home"] .novedades li.cupon-grupo';

/**
 * Scroll offsets can be fractional on dense screens; whole pixels are enough for the comparison
 * made later.
 */
const scrollTop = (page: Page) =>
  page.$eval('.page-current[data-name="home"] .page-content', (el) => Math.round(el.scrollTop));

async function scrollToEnd(page: Page): Promise<void> {
  await page.$eval('.page-current[data-name="home"] .page-content', (el) => {
    // The browser clamps this to the largest possible offset, which is the end of the list. If
    // groups are added during the pause below, the next call reads the larger height and goes
    // further down.
    el.scrollTop = el.scrollHeight;
  });
  await page.waitForTimeout(250);
}

/** Whether the element lies inside the page content's visible area. */
const inView = (page: Page, selector: string) =>
  page.$eval(selector, (el) => {
    // Measured against the scrolling area and not the window. A partial overlap is enough to count
    // as in view.
    const content = el.closest('.page-content') as HTMLElement;
    const box = el.getBoundingClientRect();
    const area = content.getBoundingClientRect();
    return box.bottom > area.top && box.top < area.bottom;
  });

describe('saving from the feed', () => {
  it.each([
    { chip: null as string | null, label: 'every group' },
    { chip: 'Restaurantes y Bares', label: 'a chip active' },
  ])('keeps the user where they were ($label)', async ({ chip }) => {
    const page = await suite.phone();
    // Listening starts before sign-in, so errors raised while the app loads also reach the final
    // check.
    const errors = pageErrors(page);
    await signIn(page, await createUser({ preferencias: 'restaurantes,bares' }), suite.city);
    await page.waitForSelector(GROUPS);
    await expect.poll(() => somethingStuck(page)).toBe(false);
    if (chip) await page.locator('.find-by-preferencia', { hasText: chip }).click();
    for (let i = 0; i < 4; i++) await scrollToEnd(page);
    const shown = await page.locator(GROUPS).count();
    expect(shown).toBeGreaterThan(2);

    // A coupon of the last shown group that can still be saved, brought into view.
    const shownGroups = () => page.locator(GROUPS).filter({ visible: true });
    // The id is fixed now, because "the last shown group" could mean another one after the reload.
    const id = await shownGroups().last().locator('.cupon-slide .save').first().getAttribute('data-id');
    const slide = page.locator(`.page-current .cupon-slide:has(.save[data-id="${id}"])`);
    await slide.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    const before = await scrollTop(page);
    const visibleBefore = await shownGroups().count();
    // At offset 0 a reload that jumps to the top would go unnoticed.
    expect(before).toBeGreaterThan(0);

    // The toggle is tapped first to bring out the save button used on the next line.
    await slide.locator('.cupon-fab-toggle').click();
    await slide.locator('.save').click();
    await page.locator('.dialog.modal-in .dialog-button').click();
    // Found by the card's own id and not through its save button, which the saved coupon need not
    // keep.
    const card = `.page-current[data-name="home"] .cupon-card[data-id="${id}"]`;
    await expect
      .poll(() => page.locator(`${card} .cupon-ribbon`).allTextContents(), { timeout: 10_000 })
      .toEqual(['GUARDADO']);
    await expect.poll(() => somethingStuck(page)).toBe(false);

    // The document may hold more groups than before, but the number the user can see must be the
    // same.
    expect(await page.locator(GROUPS).count()).toBeGreaterThanOrEqual(shown);
    expect(await shownGroups().count()).toBe(visibleBefore);
    // Two pixels allow for rounding; moving by even one card would exceed them.
    expect(Math.abs((await scrollTop(page)) - before)).toBeLessThanOrEqual(2);
    expect(await inView(page, card)).toBe(true);
    // With no chip chosen, "Todas" must be the active one after the reload.
    expect(await page.locator('.find-by-preferencia.categoria-activa').textContent()).toContain(
      chip ?? 'Todas',
    );
    expect(errors).toEqual([]);
  });
});
