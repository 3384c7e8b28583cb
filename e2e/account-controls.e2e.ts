/*
 * Exercises the account controls of the profile with several phones signed in as one user: ending
 * sessions, downloading the data and closing the account. Each call of device makes one phone, and
 * anotherSession must come before the next call so that this phone gets a session of its own. The
 * tests act on one phone and then watch the others through their login screen and dialogs. The
 * last test answers the account endpoints with 404 and expects a message from each control.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { createUser, md5, newPhone, pageErrors, rest, signIn, type TestUser } from './support';
import { browserSuite } from './support/suite';

/**
 * Just the part of the app's global object that the tests read. The socket is null when the app
 * holds none.
 */
type RtWindow = { app: { rt: { socket: { connected: boolean } | null } } };

const suite = browserSuite();
const contexts: BrowserContext[] = [];

afterEach(async () => {
  // splice(0) hands over the contexts and empties the list in one step, so the next test starts
  // with none and no context is closed twice.
  for (const context of contexts.splice(0)) await context.close();
});

/** A phone signed in as the user with the session the support last opened for it, its channel open. */
async function device(user: TestUser): Promise<{ page: Page; errors: Error[] }> {
  const context = await newPhone(suite.browser);
  // Registered before sign-in, so afterEach closes the context even when a later step here fails.
  contexts.push(context);
  const page = await context.newPage();
  const errors = pageErrors(page);
  await signIn(page, user, suite.city);
  // The tests expect an idle phone to learn soon that its session has ended, so they go on only
  // when its channel is connected.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as RtWindow).app.rt.socket?.connected ?? false))
    .toBe(true);
  return { page, errors };
}

/** Another session of the user, which the next `device` signs in with. */
async function anotherSession(user: TestUser): Promise<void> {
  await rest('obtenerUsuario', { email: user.email, password: md5(user.password) });
}

async function openProfile(page: Page): Promise<void> {
  await page.locator('.main-navbar .panel-open').click();
  await page.locator('#panel-menu a[href="/perfil/"]').click();
  await page.locator('.page-perfil').waitFor();
}

async function dialogText(page: Page): Promise<string> {
  // A dialog may be opened over another one; the last in the document is the newest.
  const dialog = page.locator('.dialog.modal-in').last();
  await dialog.waitFor();
  return (await dialog.locator('.dialog-text').textContent()) ?? '';
}

/**
 * hasText matches part of the label and ignores case, so the label need not be the button's full
 * text.
 */
async function pressDialog(page: Page, label: string): Promise<void> {
  await page.locator('.dialog.modal-in .dialog-button', { hasText: label }).last().click();
}

/**
 * A count rather than a boolean: 0 while signed in, 1 with the login screen open. The sessions
 * test adds up two of them.
 */
const loginOpen = (page: Page) => page.locator('.login-screen.modal-in').count();

describe('sessions on the profile', () => {
  it('lists this device and the other, ends the other from here, then signs out everywhere', async () => {
    const user = await createUser({ preferencias: 'hogar', nombre: 'Sesiones Varias' });
    // Three phones, each with its own session: the first uses the one createUser left, and the
    // other two get theirs from the anotherSession call just before them.
    const here = await device(user);
    await anotherSession(user);
    const second = await device(user);
    await anotherSession(user);
    const third = await device(user);

    await openProfile(here.page);
    const rows = here.page.locator('#perfil-sesiones .perfil-sesion');
    await expect.poll(() => rows.count()).toBe(3);
    expect(await here.page.locator('#perfil-sesiones .perfil-este').allTextContents()).toEqual([
      'este dispositivo',
    ]);
    // This device first, with no "Cerrar" of its own; each row names its device and last use.
    expect(await rows.first().locator('.perfil-este').count()).toBe(1);
    expect(await rows.locator('.perfil-cerrar-sesion').count()).toBe(2);
    expect(await rows.first().locator('.item-footer').textContent()).toMatch(/Último uso: /);
    // Each row names a device (these sessions were opened by the test's own requests, which name none).
    expect(await rows.first().locator('.item-title').textContent()).toMatch(/\S/);

    // Ending one closes that device's session and its socket at once.
    await rows.nth(1).locator('.perfil-cerrar-sesion').click();
    await expect.poll(() => rows.count()).toBe(2);
    // Which phone the second row stands for is not known here, so the two counts are added: a sum
    // of 1 means exactly one of them was signed out. The next lines then tell which one it was.
    await expect
      .poll(async () => (await loginOpen(second.page)) + (await loginOpen(third.page)), { timeout: 10_000 })
      .toBe(1);
    const ended = (await loginOpen(second.page)) === 1 ? second : third;
    const still = ended === second ? third : second;
    expect(await dialogText(ended.page)).toBe('Tu sesión terminó. Inicia sesión de nuevo.');
    // Ending one session must leave the remaining phone signed in.
    expect(await loginOpen(still.page)).toBe(0);

    await here.page.locator('.perfil-cerrar-todas').click();
    expect(await dialogText(here.page)).toBe(
      'Se cerrará la sesión en todos tus dispositivos, también en este.',
    );
    await pressDialog(here.page, 'Aceptar');
    expect(await dialogText(here.page)).toBe('Cerraste la sesión en todos los dispositivos.');
    // Exactly one dialog: the phone that asked for the sign-out must not also get the "Tu sesión
    // terminó" notice that the others receive.
    expect(await here.page.locator('.dialog.modal-in').count()).toBe(1);
    expect(await loginOpen(here.page)).toBe(1);
    await expect.poll(() => loginOpen(still.page), { timeout: 10_000 }).toBe(1);
    expect(await dialogText(still.page)).toBe('Tu sesión terminó. Inicia sesión de nuevo.');
    // Null, not merely disconnected: the app has let go of the socket, so nothing is left to
    // reconnect with the ended session.
    expect(await still.page.evaluate(() => (window as unknown as RtWindow).app.rt.socket)).toBeNull();
    // Covers all three phones, since being signed out from elsewhere must not raise an error in
    // the page either.
    expect([...here.errors, ...second.errors, ...third.errors]).toEqual([]);
  });
});

describe('the data download', () => {
  it('downloads a JSON file of the profile, saved coupons, points, referrals and sessions, without a token', async () => {
    const user = await createUser({ preferencias: 'hogar', nombre: 'Datos Propios' });
    // Saved ahead of the download, so the exact list [1001] can be expected in the file.
    await rest('saveVale', { id_usuario: user.id, id_vale: 1001 });
    const { page, errors } = await device(user);
    await openProfile(page);
    // The wait starts before the click; begun afterwards, it could miss the event.
    const download = page.waitForEvent('download');
    await page.locator('.perfil-descargar-datos').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('cuponia-mis-datos.json');
    const text = readFileSync((await file.path()) as string, 'utf8');
    const data = JSON.parse(text) as {
      perfil: Record<string, unknown>;
      cupones_guardados: { id_vale: number }[];
      historial_puntos: unknown[];
      referidos: Record<string, unknown>;
      sesiones: { dispositivo: string; actual: boolean }[];
    };
    // toMatchObject lets the profile carry further fields; only these three are compared.
    expect(data.perfil).toMatchObject({ email: user.email, nombre: 'Datos Propios', preferencias: 'hogar' });
    expect(data.cupones_guardados.map((c) => c.id_vale)).toEqual([1001]);
    expect(Array.isArray(data.historial_puntos)).toBe(true);
    expect(data.referidos).toHaveProperty('codigo_promocion');
    expect(data.sesiones.some((s) => s.actual)).toBe(true);
    // Takes the token this phone really holds and searches the raw text for it, so a leak is found
    // under whatever key it might appear.
    const token = await page.evaluate(() =>
      (window as unknown as { app: { ls: { getItem(k: string): string | null } } }).app.ls.getItem('sesion'),
    );
    expect(text).not.toContain(token as string);
    // Neither a scrypt hash nor a field named password may appear anywhere in the file.
    expect(text).not.toMatch(/scrypt|"password"/);
    expect(errors).toEqual([]);
  });
});

describe('closing the account', () => {
  it('asks to confirm and for the password, signs out with the message, and the e-mail can be registered again', async () => {
    const user = await createUser({ preferencias: 'hogar', nombre: 'Cuenta Cerrada' });
    const here = await device(user);
    await anotherSession(user);
    const other = await device(user);
    await openProfile(here.page);
    const { page } = here;

    await page.locator('.perfil-eliminar-cuenta').click();
    expect(await dialogText(page)).toMatch(/perderás tus puntos y tus cupones guardados/);
    // Cancelling comes first: the same button must then open the whole sequence again, which shows
    // that the account and the session are still there.
    await pressDialog(page, 'Cancelar');
    await page.locator('.perfil-eliminar-cuenta').click();
    await pressDialog(page, 'Aceptar');
    expect(await dialogText(page)).toBe('Escribe tu contraseña actual para eliminar tu cuenta.');
    await page.locator('.dialog.modal-in input[type=password]').fill('equivocada');
    await pressDialog(page, 'Aceptar');
    expect(await dialogText(page)).toBe('La contraseña actual no es correcta.');
    await pressDialog(page, 'Aceptar');
    // A wrong password ends the attempt but not the session.
    expect(await loginOpen(page)).toBe(0);

    // The failed attempt closed the sequence, so it starts over from the first confirmation.
    await page.locator('.perfil-eliminar-cuenta').click();
    await pressDialog(page, 'Aceptar');
    await page.locator('.dialog.modal-in input[type=password]').waitFor();
    await page.locator('.dialog.modal-in input[type=password]').fill(user.password);
    await pressDialog(page, 'Aceptar');
    expect(await dialogText(page)).toBe('Tu cuenta fue eliminada.');
    expect(await page.locator('.dialog.modal-in').count()).toBe(1);
    expect(await loginOpen(page)).toBe(1);
    // The other device's session ended with the account.
    await expect.poll(() => loginOpen(other.page), { timeout: 10_000 }).toBe(1);
    // The farewell dialog lies over the login screen and has to go before the form below can be
    // used.
    await pressDialog(page, 'Aceptar');

    // Signing in finds no account; registering the e-mail again works.
    const lookUp = JSON.parse(
      await rest('obtenerUsuario', { email: user.email, password: md5(user.password) }),
    ) as {
      usuario: unknown;
    };
    // The service answers usuario: false when no account matches the e-mail and password.
    expect(lookUp.usuario).toBe(false);
    await page.locator('.login-tab', { hasText: 'Registro' }).click();
    await page.fill('#nombre-registro', 'De Nuevo');
    await page.fill('#correo-registro-real', user.email);
    await page.fill('#password-registro-real', 'otra-clave');
    await page.locator('#tab-registro .registro').click();
    await pressDialog(page, 'Aceptar');
    await expect.poll(() => loginOpen(page)).toBe(0);
    expect(await page.locator('#nombre-usuario').textContent()).toBe('De Nuevo');
    expect(here.errors).toEqual([]);
  });
});

describe('a service without the account endpoints', () => {
  it('each control says the service does not offer it, and the rest of the profile works', async () => {
    const user = await createUser({ preferencias: 'hogar' });
    const context = await newPhone(suite.browser);
    contexts.push(context);
    const page = await context.newPage();
    const errors = pageErrors(page);
    // Set on the context before sign-in, so no request to these five endpoints gets past it. The
    // pattern ends in $: /REST/sesiones is answered with 404 here, while /REST/saveVale still
    // reaches the service.
    await context.route(/\/REST\/(sesiones|cerrarSesion|cerrarSesiones|misDatos|eliminarCuenta)$/, (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"No encontrado"}' }),
    );
    await signIn(page, user, suite.city);
    await openProfile(page);
    await expect
      .poll(() => page.locator('#perfil-sesiones').textContent())
      .toBe('El servicio no ofrece la lista de sesiones.');
    const controls: [string, string][] = [
      ['.perfil-cerrar-todas', 'El servicio no permite cerrar la sesión en todos los dispositivos.'],
      ['.perfil-descargar-datos', 'El servicio no ofrece la descarga de tus datos.'],
    ];
    for (const [selector, text] of controls) {
      await page.locator(selector).click();
      // Signing out everywhere asks for confirmation before it sends anything; the download has no
      // such step, so its first dialog is already the message.
      if (selector === '.perfil-cerrar-todas') await pressDialog(page, 'Aceptar');
      expect(await dialogText(page)).toBe(text);
      await pressDialog(page, 'Aceptar');
    }
    await page.locator('.perfil-eliminar-cuenta').click();
    await pressDialog(page, 'Aceptar');
    await page.locator('.dialog.modal-in input[type=password]').fill(user.password);
    await pressDialog(page, 'Aceptar');
    expect(await dialogText(page)).toBe('El servicio no permite eliminar la cuenta desde la app.');
    await pressDialog(page, 'Aceptar');
    // Nothing else changed: still signed in, nothing waiting, the profile saves.
    expect(await loginOpen(page)).toBe(0);
    // A preloader still open would mean that a failed request had left the screen blocked.
    expect(await page.locator('.preloader-modal').count()).toBe(0);
    await page.fill('#nombre-perfil', 'Sigue Aquí');
    // Leaving the field brings the tab bar back; click once the layout has settled.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.waitForTimeout(200);
    await page.locator('#datos-perfil').click();
    expect(await dialogText(page)).toBe('Perfil actualizado correctamente');
    expect(errors).toEqual([]);
  });
});
