/**
 * Faults of the realtime channel: a start with a stored session whose user
 * cannot be read, and a redemption made while the phone had no signal.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  baseUrl,
  createUser,
  launchBrowser,
  newPhone,
  sessionOf,
  watchJoins,
  waitForApp,
} from './support';
import { storeSession } from './support/browser';

let browser: Browser;
const open: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await Promise.all(open.splice(0).map((context) => context.close()));
});

async function phone(): Promise<Page> {
  const context = await newPhone(browser);
  open.push(context);
  return context.newPage();
}

describe('a stored session whose user cannot be read', () => {
  it('ends at start, and the next sign-in joins the realtime channel as that user', async () => {
    const user = await createUser({ preferencias: 'restaurantes' });
    const page = await phone();
    const joins = watchJoins(page);
    await page.goto(baseUrl());
    await storeSession(page, { answer: '{"usuario":', sesion: sessionOf(user.id) });
    await page.reload();
    await waitForApp(page);
    await expect.poll(() => page.locator('.login-screen.modal-in').count()).toBe(1);

    await page.locator('#correo-registro').fill(user.email);
    await page.locator('#password-registro').fill(user.password);
    await page.locator('.login-screen .button.login').click();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Aceptar' }).click();
    await expect.poll(() => joins, { timeout: 15_000 }).toEqual([user.id]);
  });
});
