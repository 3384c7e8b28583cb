/*
 * Walks one account story through the business console in real browser pages: an owner registers,
 * signs out and in again, and invites a till member, who joins from the mailed link and later
 * signs in with a password. Each page gets a browser context of its own, so the owner on the phone
 * and the member on the tablet keep separate cookies and sessions. The steps build on each other:
 * the invitation needs the signed-in owner, and the tablet needs the link read from the demo
 * outbox. One browser serves the whole file, and its contexts are collected for closing at the
 * end.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchBrowser, newPhone, newTablet, pageErrors, uniqueEmail } from './support';

let browser: Browser;
/**
 * Filled by open, so that afterAll can close the contexts even when the test stops halfway.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser.close();
});

async function open(kind: 'phone' | 'tablet'): Promise<Page> {
  // A new context per call means that no cookie or storage is shared between two opened pages.
  const context = await (kind === 'phone' ? newPhone(browser) : newTablet(browser));
  contexts.push(context);
  const page = await context.newPage();
  await page.goto('/negocios/');
  return page;
}

/**
 * A locator is looked up anew at each read, so polling it follows a message that is replaced.
 */
const notice = (page: Page) => page.getByRole('alert');

/** The newest mail to an address in the demo service's outbox (it has no SMTP server). */
async function mailTo(address: string): Promise<{ subject: string; text: string } | undefined> {
  // The path is appended directly, so baseUrl() has to end in a slash.
  const outbox = (await (await fetch(`${baseUrl()}dev/outbox`)).json()) as {
    mensajes: Array<{ to: string; subject: string; text: string }>;
  };
  // This takes the first match, so it is the newest mail only while the outbox lists newest first.
  // Until a mail has arrived the result is undefined, which callers handle with ?. while they
  // poll.
  return outbox.mensajes.find((m) => m.to === address);
}

describe('business console accounts', () => {
  it('registers a business, signs out and back in, and mails a till member an invitation whose link lets them in', async () => {
    const owner = await open('phone');
    const errors = pageErrors(owner);
    const email = uniqueEmail('duena');
    await owner.getByRole('button', { name: 'Registrar mi negocio' }).click();
    await owner.getByLabel('Nombre del negocio').fill('Tacos <b>El Güero</b>');
    await owner.getByLabel('Ciudad').selectOption({ label: 'Guadalajara' });
    await owner.getByLabel('Categoría').selectOption({ label: 'Restaurantes y Bares' });
    await owner.getByLabel('Correo').fill(email);
    await owner.getByLabel('Contraseña').fill('segura-1234');
    await owner.getByRole('button', { name: 'Registrar mi negocio' }).click();
    // Markup in a name is refused with its reason; nothing of it runs or is drawn.
    await expect.poll(() => notice(owner).textContent()).toContain('no puede contener');
    // Only the name is filled again, so the refused form must have kept the city, category,
    // address and password.
    await owner.getByLabel('Nombre del negocio').fill('Tacos El Güero');
    await owner.getByRole('button', { name: 'Registrar mi negocio' }).click();
    await owner.getByRole('heading', { name: 'Tacos El Güero' }).waitFor();

    await owner.getByRole('button', { name: 'Salir' }).click();
    await owner.getByRole('button', { name: 'Entrar' }).waitFor();
    // The reload shows that signing out lasts beyond the page that was open.
    await owner.reload();
    await owner.getByLabel('Correo').fill(email);
    await owner.getByLabel('Contraseña').fill('no-es-esta');
    await owner.getByRole('button', { name: 'Entrar' }).click();
    await expect.poll(() => notice(owner).textContent()).toBe('El correo o la contraseña no son correctos.');
    // A failed attempt must leave the button usable, or the retry below could not be sent.
    expect(await owner.getByRole('button', { name: 'Entrar' }).isEnabled()).toBe(true);
    await owner.getByLabel('Contraseña').fill('segura-1234');
    await owner.getByRole('button', { name: 'Entrar' }).click();
    await owner.getByRole('heading', { name: 'Tacos El Güero' }).waitFor();

    // The session cookie is out of the page's reach.
    expect(await owner.evaluate(() => document.cookie)).not.toContain('cuponia_consola=');

    const staffEmail = uniqueEmail('cajero');
    const team = owner.getByRole('region', { name: 'Equipo' });
    await team.getByLabel('Correo').fill(staffEmail);
    await team.getByLabel('Papel').selectOption('caja');
    await team.getByRole('button', { name: 'Invitar' }).click();
    await expect.poll(() => notice(owner).textContent()).toBe(`Invitación enviada a ${staffEmail}.`);
    // The link stays on screen to copy as well.
    const link = owner.getByRole('textbox', { name: 'Enlace de invitación' });
    await expect.poll(() => link.inputValue()).toContain('/negocios/#invitacion=');

    await expect
      .poll(async () => (await mailTo(staffEmail))?.subject)
      .toBe('Te invitaron a la consola de Tacos El Güero en Cuponia');
    // The match runs from the scheme to the end of the token and stops at the first character that
    // is not a word character or a hyphen, such as a closing full stop. With no match it becomes
    // an empty string, and the comparison below then fails with a readable difference.
    const mailed = /https?:\S+#invitacion=[\w-]+/.exec((await mailTo(staffEmail))?.text ?? '')?.[0] ?? '';
    expect(mailed).toBe(await link.inputValue());

    const till = await open('tablet');
    // The tablet already has /negocios/ open. If the link differs only in its fragment, the
    // browser does not reload, so the console has to react to the changed hash.
    await till.goto(mailed);
    await till.getByRole('heading', { name: 'Únete a Tacos El Güero' }).waitFor();
    await till.getByLabel('Contraseña').fill('cajero-1234');
    await till.getByRole('button', { name: 'Crear mi cuenta' }).click();
    await till.getByText(`Has entrado como ${staffEmail} («Caja»).`).waitFor();
    // The till role sees no team management.
    expect(await till.getByRole('region', { name: 'Equipo' }).count()).toBe(0);
    // The password chosen from the mail's link signs the member in again on the till device.
    await till.getByRole('button', { name: 'Salir' }).click();
    await till.getByLabel('Correo').fill(staffEmail);
    await till.getByLabel('Contraseña').fill('cajero-1234');
    await till.getByRole('button', { name: 'Entrar' }).click();
    await till.getByText(`Has entrado como ${staffEmail} («Caja»).`).waitFor();
    await till.getByRole('heading', { name: 'Caja', exact: true }).waitFor();
    expect(await till.getByRole('region', { name: 'Cupones' }).count()).toBe(0);

    // The owner's list was drawn before the member joined, hence the reload.
    await owner.reload();
    await owner.getByRole('listitem').filter({ hasText: staffEmail }).getByText('Caja').waitFor();
    expect(errors).toEqual([]);
  });
});
