/**
 * What keyboard and screen-reader users meet: every form sends with Enter as
 * its button does (without loading a page), and the network-loss toast is a
 * polite status message that leaves the focus in the field being typed in.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  baseUrl,
  createUser,
  navigateWhenFree,
  pageErrors,
  requestsTo,
  routeName,
  signIn,
  somethingStuck,
  waitForApp,
} from './support';
import { browserSuite } from './support/suite';

/**
 * Both describe blocks share this suite. Its phone() gives loginScreen and the signed-in tests
 * their pages, and its city is the one passed to signIn.
 */
const suite = browserSuite();

/**
 * Gives a page standing at the open sign-in screen. pageErrors is called before goto so that
 * errors thrown while the app starts count too, and the caller compares that same array with an
 * empty list once its steps are done.
 */
async function loginScreen(): Promise<{ page: Page; errors: Error[] }> {
  const page = await suite.phone();
  const errors = pageErrors(page);
  await page.goto(baseUrl());
  await waitForApp(page);
  await expect.poll(() => page.locator('.login-screen.modal-in').count()).toBe(1);
  // Marks this document: a form that loads a page loses the mark.
  await page.evaluate(() => Object.assign(window, { __sameDocument: true }));
  return { page, errors };
}

/**
 * A property set on window survives route changes inside the app but not a new document, where it
 * is undefined; the comparison with true turns that into false.
 */
const sameDocument = (page: Page) =>
  page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument === true);

const dialogTitle = (page: Page) => page.locator('.dialog.modal-in .dialog-title').textContent();

describe('Enter sends a form as its button does', () => {
  it.each([
    { form: 'sign-in', tab: 'Iniciar sesión', fields: ['#correo-registro', '#password-registro'] },
    {
      form: 'registration',
      tab: 'Registro',
      fields: ['#nombre-registro', '#correo-registro-real', '#password-registro-real'],
    },
  ])('the $form form opens the terms gate from its last field', async ({ tab, fields }) => {
    const { page, errors } = await loginScreen();
    await page.locator('.login-tab', { hasText: tab }).click();
    // The selector decides the value: '#correo-registro-real' contains 'correo' and gets the
    // address, while '#nombre-registro' and the password fields get 'abc12345'.
    for (const field of fields)
      await page.fill(field, field.includes('correo') ? 'ana@prueba.mx' : 'abc12345');
    // The last entry is the password in both cases: index 1 for sign-in, index 2 for registration.
    await page.press(fields[fields.length - 1], 'Enter');
    await expect.poll(() => dialogTitle(page)).toBe('Aviso');
    expect(await sameDocument(page)).toBe(true);
    // A form that the browser itself submits with GET puts its fields in the address as a query,
    // so the query has to stay empty.
    expect(new URL(page.url()).search).toBe('');
    expect(errors).toEqual([]);
  });

  it('each profile field saves the profile, and a wrong confirmation is told as by the button', async () => {
    const page = await suite.phone();
    const errors = pageErrors(page);
    const user = await createUser({ nombre: 'Eva Teclado', preferencias: 'hogar' });
    await signIn(page, user, suite.city);
    await expect.poll(() => routeName(page)).toBe('feed');
    await expect.poll(() => somethingStuck(page)).toBe(false);
    // Set only after signIn and the wait for the feed, because a document loaded during them would
    // not carry the mark.
    await page.evaluate(() => Object.assign(window, { __sameDocument: true }));
    const saves = requestsTo(page, 'updateUsuario');

    await navigateWhenFree(page, '/perfil/');
    await expect.poll(() => routeName(page)).toBe('perfil');
    await page.fill('#nombre-perfil', 'Eva Enter');
    await page.press('#nombre-perfil', 'Enter');
    await expect
      .poll(() => page.locator('.dialog.modal-in .dialog-text').textContent())
      .toBe('Perfil actualizado correctamente');
    // Exactly one request: Enter must not save twice, as it would if a key handler and the form's
    // submit both answered it.
    expect(saves.count).toBe(1);
    await page.locator('.dialog.modal-in .dialog-button').click();
    // The first dialog has to be gone before going on, since the same selector reads the second
    // message.
    await expect.poll(() => page.locator('.dialog.modal-in').count()).toBe(0);

    // The two values differ, so the refusal must come without a request and the count stays at the
    // 1 left by the name change.
    await page.fill('#password-perfil', 'nueva1');
    await page.fill('#password-confirmacion-perfil', 'otra');
    await page.press('#password-confirmacion-perfil', 'Enter');
    await expect
      .poll(() => page.locator('.dialog.modal-in .dialog-text').textContent())
      .toBe('Las contraseñas deben de coincidir para poder actualizarlas');
    expect(saves.count).toBe(1);
    expect(await sameDocument(page)).toBe(true);
    expect(errors).toEqual([]);
  });

  it("the feed's search bar puts the keyboard away and keeps the results", async () => {
    const page = await suite.phone();
    const errors = pageErrors(page);
    const user = await createUser({ preferencias: 'restaurantes,bares' });
    await signIn(page, user, suite.city);
    await page.waitForSelector('.page-home .novedades li.cupon-grupo');
    await expect.poll(() => somethingStuck(page)).toBe(false);
    await page.evaluate(() => Object.assign(window, { __sameDocument: true }));

    await page.locator('#buscador').click();
    await page.locator('#buscador').pressSequentially('caf');
    await page.press('#buscador', 'Enter');
    // Once the field has lost the focus, the active element has another id or none, and either one
    // ends the poll.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id ?? '')).not.toBe('buscador');
    expect(await page.inputValue('#buscador')).toBe('caf');
    expect(await sameDocument(page)).toBe(true);
    expect(await routeName(page)).toBe('feed');
    expect(errors).toEqual([]);
  });
});

describe('the network-loss toast', () => {
  it('is a polite status message and leaves the focus where the user types', async () => {
    const { page, errors } = await loginScreen();
    await page.locator('#correo-registro').click();
    await page.keyboard.type('ana@');
    await page.context().setOffline(true);
    const toast = page.locator('.toast.modal-in');
    await toast.waitFor();
    expect(await toast.textContent()).toContain('No se detecto alguna conexión a internet');
    expect(await toast.getAttribute('role')).toBe('status');
    expect(await toast.getAttribute('aria-live')).toBe('polite');
    expect(await toast.getAttribute('aria-modal')).toBeNull();
    // Give a focus move every chance to happen before looking.
    await page.waitForTimeout(600);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('correo-registro');
    // These keys go to whatever holds the focus, not to a named field, so 'ana@' and 'prueba.mx'
    // join into one address only if the field still has it.
    await page.keyboard.type('prueba.mx');
    expect(await page.inputValue('#correo-registro')).toBe('ana@prueba.mx');
    await page.context().setOffline(false);
    expect(errors).toEqual([]);
  });
});
