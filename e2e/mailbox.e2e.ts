/**
 * Accounts proven by mail, in Chromium against a service of their own that
 * sends through a real SMTP server started here: a forgotten password, the
 * mailbox proven, a change of address, and the same controls against a
 * service that offers none of it.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSmtp, type TestSmtp } from '../service/test/smtp';
import {
  launchChromium,
  md5,
  openedSession,
  phoneContext,
  postForm,
  registerAccount,
  storeSession,
  userRecord,
  waitForApp,
} from './support/browser';
import { startService, type RunningService } from './support/service';

/**
 * These five variables are shared by the whole suite. The first three live from `beforeAll` to
 * `afterAll`; `context` and `page` are replaced by each `openApp()`. The page helpers below read
 * `page` directly, so a test must call `openApp()` before using them.
 */
let smtp: TestSmtp;
let svc: RunningService;
let browser: Browser;
let context: BrowserContext;
let page: Page;

// The SMTP server has to be up first because its URL goes into the service's settings. The service
// and the browser don't depend on each other, so they start in parallel.
beforeAll(async () => {
  smtp = await startSmtp();
  [svc, browser] = await Promise.all([
    startService({ SMTP_URL: smtp.url, MAIL_FROM: 'Cuponia <hola@cupo.example>' }),
    launchChromium(),
  ]);
});
// Closes in the reverse order of use: the browser stops calling the service before it stops, and
// the service stops before its mail server goes. The `?.` covers a `beforeAll` that failed before
// assigning all three.
afterAll(async () => {
  await browser?.close();
  await svc?.stop();
  await smtp?.close();
});
afterEach(async () => {
  await context?.close();
});

/**
 * A fresh context per call keeps storage and sessions from leaking between tests. Service workers
 * are blocked because requests they handle would bypass Playwright's `page.route`, which the last
 * suite depends on.
 */
async function openApp(): Promise<void> {
  context = await phoneContext(browser, { serviceWorkers: 'block', baseURL: svc.url });
  page = await context.newPage();
  await page.goto(svc.url);
  await waitForApp(page);
}

let counter = 0;
const address = (tag: string) => `${tag}.${process.pid}.${++counter}@correo.mx`;

/**
 * A message with several `to` headers parses to an array and is left out. The match is on the
 * whole header text, and the filter keeps the order of `received`, so an index here means the n-th
 * message to that address.
 */
const mailsTo = (to: string) => smtp.received.filter((m) => m.to && !Array.isArray(m.to) && m.to.text === to);

/** The code of the `count`-th message to an address, once it has arrived. */
async function codeFor(to: string, count = 1): Promise<string> {
  // `count` starts at 1 and covers every message to the address, including the one sent at
  // registration. The code of a first recovery on a registered account is therefore `count` 2.
  await expect.poll(() => mailsTo(to).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(count);
  // The word boundaries demand exactly six digits standing alone, so a longer number in the text
  // doesn't match. The code stays a string, which keeps leading zeros.
  const code = /\b(\d{6})\b/.exec(mailsTo(to)[count - 1].text ?? '')?.[1];
  if (!code) throw new Error(`no code in the message to ${to}`);
  return code;
}

/**
 * Gives a well-formed code that differs from the real one: `004217` becomes `004218`, and `999999`
 * wraps round to `000000`. The padding restores the zeros that `Number` drops.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * Reads the topmost open dialog, since several can be stacked, and leaves it open. Callers that
 * expect another dialog to follow use this instead of `told()`.
 */
async function dialogText(): Promise<string> {
  const dialog = page.locator('.dialog.modal-in').last();
  await dialog.waitFor();
  return (await dialog.locator('.dialog-text').textContent()) ?? '';
}

/**
 * Waits until no dialog is open at all, so it suits only a dialog that isn't followed by another
 * one. Where a prompt reopens straight away, the test clicks the button itself.
 */
async function closeDialog(): Promise<void> {
  await page.locator('.dialog.modal-in .dialog-button').last().click();
  await expect.poll(() => page.locator('.dialog.modal-in').count()).toBe(0);
  await dialogsGone();
}

/** No dialog backdrop still fading out: a tap during the fade lands on it, not on the page. */
async function dialogsGone(): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.dialog-backdrop')].every(
      (b) => getComputedStyle(b).visibility === 'hidden',
    ),
  );
}

/** Says the dialog's text and closes it. */
async function told(): Promise<string> {
  const text = await dialogText();
  await closeDialog();
  return text;
}

/**
 * Submits the form and accepts the dialog that comes before the request. It doesn't wait for the
 * outcome: the caller either reads the refusal with `told()` or polls for the login screen to go.
 */
async function signInByEmail(email: string, password: string): Promise<void> {
  await page.fill('#correo-registro', email);
  await page.fill('#password-registro', password);
  await page.locator('#tab-iniciar-sesion .login').click();
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Aceptar' }).click();
}

/**
 * Asks the service from Node, outside the page, whether a session is still accepted. The tests
 * read a 401 as a session that has been ended.
 */
const live = async (id: string, sesion: string) => {
  const res = await fetch(`${svc.url}REST/estadisticas`, {
    method: 'POST',
    body: new URLSearchParams({ id_usuario: id, sesion }),
  });
  return res.status;
};

/** Pushes a code's end into the past, as half an hour would. */
function expireCodes(email: string): void {
  // Writes straight into the database file of the running service. All codes of the account are
  // moved, whatever they were sent for. An unknown address makes the subquery NULL, which matches
  // no row, so nothing changes and no error is raised.
  const db = new Database(join(svc.dataDir, 'cuponia.sqlite'));
  try {
    db.prepare(
      "UPDATE codigos_correo SET vence = '2000-01-01T00:00:00.000Z' WHERE id_usuario = (SELECT id FROM usuarios WHERE email = ?)",
    ).run(email);
  } finally {
    db.close();
  }
}

/**
 * Needs the login screen in view. The address typed there must be carried into the popup, which is
 * checked before sending. It returns once the second step is unhidden and no backdrop can swallow
 * the next tap.
 */
async function openRecovery(email: string): Promise<void> {
  await page.fill('#correo-registro', email);
  await page.locator('.olvide-contrasena').click();
  await page.locator('.popup-recuperar.modal-in').waitFor();
  expect(await page.inputValue('#correo-recuperar')).toBe(email);
  await page.locator('.recuperar-enviar').click();
  await page.locator('.recuperar-cambiar:not([hidden])').waitFor();
  await dialogsGone();
}

/**
 * Returns the text of whichever dialog answers, success or refusal. A refusal leaves the popup
 * open, so a test can call this again with another code.
 */
async function enterReset(code: string, password: string): Promise<string> {
  await page.fill('#codigo-recuperar', code);
  await page.fill('#password-recuperar', password);
  await page.fill('#password-confirmacion-recuperar', password);
  await page.locator('.recuperar-restablecer').click();
  return told();
}

describe('a forgotten password', () => {
  it('mails a code that resets the password: the old one fails, the new one signs in, the other session is gone', async () => {
    const email = address('olvido');
    // This session is opened outside the browser and plays the other device, whose access must end
    // with the reset.
    const { id, sesion } = await registerAccount(svc.url, {
      email,
      password: 'vieja123',
      nombre: 'Olga',
      preferencias: 'hogar',
    });
    await openApp();
    await openRecovery(email);
    expect(await page.locator('.recuperar-enviado').textContent()).toBe(
      'Si existe una cuenta con ese correo, te enviamos un código.',
    );
    // The registration's verification code came first.
    const code = await codeFor(email, 2);
    // Index 1 is the same message as `count` 2 above: the list starts at zero, `codeFor` at one.
    expect(mailsTo(email)[1].subject).toBe('Tu código para restablecer la contraseña');

    // The wrong code goes first, so the success that follows also shows that one failed try
    // doesn't use up the real code.
    expect(await enterReset(wrong(code), 'nueva456')).toBe(
      'El código no es correcto. Revisa el correo e inténtalo de nuevo.',
    );
    expect(await enterReset(code, 'nueva456')).toBe('Tu contraseña se cambió. Inicia sesión con la nueva.');
    await expect.poll(() => page.locator('.popup-recuperar').count()).toBe(0);
    expect(await page.inputValue('#correo-registro')).toBe(email);
    expect(await live(id, sesion as string)).toBe(401);

    await signInByEmail(email, 'vieja123');
    expect(await told()).toBe('Contraseña equivocada, por favor, intenta de nuevo.');
    await signInByEmail(email, 'nueva456');
    await expect.poll(() => page.locator('.login-screen.modal-in').count()).toBe(0);
  });

  it('refuses a used and an expired code', async () => {
    const email = address('usado');
    await registerAccount(svc.url, { email, password: 'vieja123', nombre: 'U' });
    await openApp();
    await openRecovery(email);
    const code = await codeFor(email, 2);
    expect(await enterReset(code, 'nueva456')).toBe('Tu contraseña se cambió. Inicia sesión con la nueva.');

    // A new code is live now: the used one is refused however it is read.
    await openRecovery(email);
    // Third message to this address: the registration's code, the first recovery and this second
    // one.
    const second = await codeFor(email, 3);
    // Two codes can come out equal by chance, and the old digits would then be accepted as the new
    // code. The check is skipped in that case.
    if (second !== code)
      expect(await enterReset(code, 'otra789')).toMatch(/^El código (no es correcto|ya no es válido)/);
    // Expiring comes after the used code has been tried, so the last refusal concerns a code with
    // the right digits whose time has passed, and it has its own message.
    expireCodes(email);
    expect(await enterReset(second, 'otra789')).toBe('El código ya no es válido. Pide uno nuevo.');
  });

  it('answers an unknown address as it answers a known one, and mails nothing to it', async () => {
    const unknown = address('nadie');
    const known = address('alguien');
    await registerAccount(svc.url, { email: known, password: 'clave123', nombre: 'A' });
    await openApp();
    await openRecovery(unknown);
    const shown = await page.locator('.recuperar-enviado').textContent();
    await page.locator('.popup-recuperar .popup-close').click();
    // The closed popup must have left the document before it is opened again, or the selectors
    // could match both copies.
    await expect.poll(() => page.locator('.popup-recuperar').count()).toBe(0);
    await openRecovery(known);
    expect(await page.locator('.recuperar-enviado').textContent()).toBe(shown);
    // The known address was asked for second. Waiting for its message gives one wrongly sent to
    // the unknown address time to arrive, so the empty list below means something.
    await codeFor(known, 2);
    expect(mailsTo(unknown)).toEqual([]);
  });
});

/** Querétaro, so the feed does not ask for a city. */
const QUERETARO = { id: 75, name: 'Querétaro', latitud: 20.5888, longitud: -100.3899 };

/** The city selector a signed-in user without a city meets first. */
async function dismissCityPopup(): Promise<void> {
  // Closes the popup through the app's own Framework7 instance, without animation, so no fade is
  // left to wait for. It has to be open first, hence the wait.
  await page.locator('.autocomplete-popup.modal-in').waitFor();
  await page.evaluate(() =>
    (
      window as unknown as { app: { f7: { popup: { close(el?: string, animate?: boolean): void } } } }
    ).app.f7.popup.close('.autocomplete-popup', false),
  );
}

/**
 * Signs in through the service and plants the session in the page's storage, skipping the login
 * form and the city selector. `openApp()` comes first because storage belongs to the loaded
 * origin; the reload makes the app start from what was stored.
 */
async function signInStored(email: string, password: string): Promise<{ id: string; sesion: string }> {
  const text = await postForm(svc.url, 'obtenerUsuario', { email, password: md5(password) });
  const sesion = openedSession(text) as string;
  const id = String(userRecord(text).id);
  await openApp();
  await storeSession(page, {
    answer: await postForm(svc.url, 'getUsuarioXID', { id_usuario: id, sesion }),
    sesion,
    city: QUERETARO,
  });
  await page.reload();
  await waitForApp(page);
  return { id, sesion };
}

type RouterWindow = {
  app: { mainView: { router: { navigate(u: string): void; allowPageChange: boolean } } };
};

/**
 * Framework7 holds `allowPageChange` false during a page transition and drops a navigation
 * requested meanwhile. That is why `openProfile` waits for it both before navigating and after the
 * page arrives.
 */
const routerFree = () =>
  page.waitForFunction(() => (window as unknown as RouterWindow).app.mainView.router.allowPageChange);

/** The profile, once the main view has finished bringing it in. */
async function openProfile(): Promise<void> {
  await routerFree();
  await page.evaluate(() => (window as unknown as RouterWindow).app.mainView.router.navigate('/perfil/'));
  await page.locator('.view-main .page-current[data-name="perfil"] .perfil-correo').waitFor();
  await routerFree();
}

describe('the mailbox proven', () => {
  it('registers, reminds in the side panel and proves the address with the mailed code', async () => {
    const email = address('registro');
    await openApp();
    await page.locator('.login-tab', { hasText: 'Registro' }).click();
    await page.fill('#nombre-registro', 'Rita');
    await page.fill('#correo-registro-real', email);
    await page.fill('#password-registro-real', 'clave123');
    await page.locator('#tab-registro .registro').click();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Aceptar' }).click();
    await expect.poll(() => page.locator('.login-screen.modal-in').count()).toBe(0);
    const code = await codeFor(email);
    expect(mailsTo(email)[0].subject).toBe('Verifica tu correo en Cuponia');

    await expect.poll(() => page.locator('#panel-menu .recordatorio-correo').count()).toBe(1);
    await openProfile();
    const profile = page.locator('.view-main .page-current[data-name="perfil"]');
    // A bare `readonly` attribute reads as an empty string and a missing one as null, so the check
    // is against null and not for a truthy value.
    expect(await profile.locator('#email-perfil').getAttribute('readonly')).not.toBeNull();
    // The control for changing the address is absent until the mailbox is proven; the same count
    // becomes 1 after the right code.
    expect(await profile.locator('.cambiar-correo').count()).toBe(0);
    await profile.locator('#codigo-verificar').fill(wrong(code));
    await profile.locator('.verificar-correo').click();
    expect(await told()).toBe('El código no es correcto. Revisa el correo e inténtalo de nuevo.');
    await profile.locator('#codigo-verificar').fill(code);
    await profile.locator('.verificar-correo').click();
    expect(await told()).toBe('Tu correo quedó verificado.');
    // `count()` doesn't wait, so the verified state has to be drawn before the two checks below
    // are made.
    await profile.locator('.perfil-correo-estado').waitFor();
    expect(await profile.locator('.cambiar-correo').count()).toBe(1);
    expect(await page.locator('#panel-menu .recordatorio-correo').count()).toBe(0);
  });

  it('changes the address with the current password and a code sent to the new one', async () => {
    const email = address('antes');
    const target = address('despues');
    const made = await registerAccount(svc.url, {
      email,
      password: 'actual123',
      nombre: 'C',
      preferencias: 'hogar',
    });
    // Proves the mailbox through the service, because the profile offers the change of address
    // only for a proven one. The registration's code must arrive before the request can be sent.
    await postForm(svc.url, 'verificarCorreo', {
      id_usuario: made.id,
      sesion: made.sesion as string,
      codigo: await codeFor(email),
    });
    await signInStored(email, 'actual123');
    await openProfile();
    const profile = page.locator('.view-main .page-current[data-name="perfil"]');
    await profile.locator('#correo-nuevo').fill(target);
    await profile.locator('#password-actual-correo').fill('equivocada');
    await profile.locator('.cambiar-correo').click();
    expect(await told()).toBe('La contraseña actual no es correcta.');
    await profile.locator('#password-actual-correo').fill('actual123');
    await profile.locator('.cambiar-correo').click();
    // A successful request opens no dialog to read; the sign of it is this line becoming visible.
    await profile.locator('.perfil-cambio-enviado:not([hidden])').waitFor();
    await dialogsGone();
    expect(await profile.locator('.perfil-cambio-enviado').textContent()).toBe(
      `Te enviamos un código a ${target}.`,
    );
    // The code goes to the new address, where it is the first message, so the default `count`
    // applies.
    await profile.locator('#codigo-cambio').fill(await codeFor(target));
    await profile.locator('.confirmar-correo').click();
    expect(await told()).toBe('Tu correo cambió. Desde ahora inicias sesión con él.');
    await expect.poll(() => profile.locator('#email-perfil').inputValue()).toBe(target);
    // The old address now has two messages: its registration code and a notice that names the new
    // address.
    await expect.poll(() => mailsTo(email).length).toBe(2);
    expect(mailsTo(email)[1].text).toContain(target);
    expect(
      openedSession(await postForm(svc.url, 'obtenerUsuario', { email: target, password: md5('actual123') })),
    ).toBeDefined();
  });
});

describe('an address registered before and never proven', () => {
  it('goes to the registration that proves the mailbox; the unproven account can no longer sign in with it', async () => {
    const email = address('ocupado');
    // Takes the address first and leaves it unproven. Its code is message 1, so the code for the
    // second registration is message 2.
    const squatter = await registerAccount(svc.url, { email, password: 'ajena123', nombre: 'Otro' });
    await openApp();
    await page.locator('.login-tab', { hasText: 'Registro' }).click();
    await page.fill('#nombre-registro', 'Dueña');
    await page.fill('#correo-registro-real', email);
    await page.fill('#password-registro-real', 'mia12345');
    await page.locator('#tab-registro .registro').click();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Aceptar' }).click();
    // `dialogText()` and not `told()`: accepting this dialog opens the prompt for the code, so a
    // wait for no open dialogs could miss its moment.
    expect(await dialogText()).toBe(
      'Ese correo ya está registrado, pero nunca se verificó. Si es tuyo, te enviamos un código para registrarte con él.',
    );
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Aceptar' }).click();
    const code = await codeFor(email, 2);
    const prompt = page.locator('.dialog.modal-in .dialog-input');
    await prompt.waitFor();
    await prompt.fill(wrong(code));
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Aceptar' }).click();
    expect(await dialogText()).toBe('El código no es correcto. Revisa el correo e inténtalo de nuevo.');
    await page.locator('.dialog.modal-in .dialog-button').last().click();
    // The code is asked for again.
    await expect.poll(() => page.locator('.dialog.modal-in').count()).toBe(1);
    // The locator is resolved again on each use, so `prompt` finds the reopened input as well as
    // the first one.
    await prompt.waitFor();
    await prompt.fill(code);
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Aceptar' }).click();

    await expect.poll(() => page.locator('.login-screen.modal-in').count()).toBe(0);
    // Once the address is proven by its new holder, the earlier account loses both ways in: its
    // open session gives 401 and its password opens no new one.
    expect(await live(squatter.id, squatter.sesion as string)).toBe(401);
    const old = await postForm(svc.url, 'obtenerUsuario', { email, password: md5('ajena123') });
    expect(openedSession(old)).toBeUndefined();
    await expect.poll(() => mailsTo(email).length).toBe(3);
    expect(mailsTo(email)[2].subject).toBe('Una cuenta sin verificar de Cuponia dejó de usar tu correo');
  });
});

describe('a service that offers none of it', () => {
  // Tested against the path alone and anchored at its end, so a query string has no effect and
  // other endpoints, such as the sign-in, still reach the real service.
  const MAILBOX =
    /\/REST\/(recuperarContrasena|restablecerContrasena|enviarVerificacion|verificarCorreo|cambiarCorreo|confirmarCorreo)$/;

  /** Answers the new endpoints 404 and leaves the mailbox flag out of every answer, as such a service does. */
  async function catalogueOnly(): Promise<void> {
    await page.route('**/REST/**', async (route) => {
      if (MAILBOX.test(new URL(route.request().url()).pathname)) {
        await route.fulfill({
          status: 404,
          contentType: 'application/json',
          body: '{"error":"No encontrado"}',
        });
        return;
      }
      const response = await route.fetch();
      // The leading comma is removed together with the flag so that the JSON stays valid:
      // `{"id":7,"correo_verificado":0}` becomes `{"id":7}`. Passing `response` to `fulfill` keeps
      // the real status and headers.
      const body = (await response.text()).replace(/,"correo_verificado":\d/g, '');
      await route.fulfill({ response, body });
    });
  }

  it('says so on each new control, and keeps the e-mail field as it was', async () => {
    const email = address('catalogo');
    await registerAccount(svc.url, { email, password: 'clave123', nombre: 'K', preferencias: 'hogar' });
    await openApp();
    await catalogueOnly();
    await page.fill('#correo-registro', email);
    await page.locator('.olvide-contrasena').click();
    // The steps of `openRecovery` are written out here because that helper waits for the code
    // form, which a 404 doesn't bring up.
    await page.locator('.recuperar-enviar').click();
    expect(await told()).toBe('Este servicio no ofrece recuperar la contraseña por correo.');
    await page.locator('.popup-recuperar .popup-close').click();

    await signInByEmail(email, 'clave123');
    await expect.poll(() => page.locator('.login-screen.modal-in').count()).toBe(0);
    // This sign-in goes through the form and stores no city, unlike `signInStored`, so the
    // selector opens and would cover the profile.
    await dismissCityPopup();
    await openProfile();
    const profile = page.locator('.view-main .page-current[data-name="perfil"]');
    // With the flag missing from the answers the field stays editable, the opposite of the
    // registration test above.
    expect(await profile.locator('#email-perfil').getAttribute('readonly')).toBeNull();
    // Any six digits will do: the 404 is given before a code could be compared.
    await profile.locator('#codigo-verificar').fill('123456');
    await profile.locator('.verificar-correo').click();
    expect(await told()).toBe('Este servicio no ofrece verificar el correo.');
    await profile.locator('#correo-nuevo').fill(address('otro'));
    await profile.locator('#password-actual-correo').fill('clave123');
    await profile.locator('.cambiar-correo').click();
    expect(await told()).toBe('Este servicio no ofrece cambiar el correo.');
    // The reminder depends on the flag too, so an account whose state is unknown gets none.
    expect(await page.locator('#panel-menu .recordatorio-correo').count()).toBe(0);
  });
});
