/*
 * Drives the account flows in a real browser page: registration, the terms gate, e-mail and social
 * sign-in, ended sessions and profile changes. Every test starts in a new context left on the open
 * login screen, and the shared `page` and `errors` are replaced each time, which is why the
 * top-level helpers take no page argument. Checks combine the DOM, the app's own state read
 * through `window.app`, and the requests recorded by `requestsTo`, which has to be set up before
 * the action it watches. Accounts needed beforehand are made through the service with
 * `createUser`, not through the screens.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  baseUrl,
  createUser,
  newPhone,
  pageErrors,
  requestsTo,
  rest,
  signIn,
  uniqueEmail,
  waitForApp,
} from './support';
import { browserSuite } from './support/suite';

const suite = browserSuite();
/**
 * Undefined until the first `beforeEach`, hence the `?.` there. Afterwards it holds the finished
 * test's context until the next test closes it.
 */
let context: BrowserContext;
let page: Page;
/**
 * Collection starts before the first navigation, so an error thrown while the app loads also fails
 * the tests that end by comparing this with an empty list.
 */
let errors: Error[];

// A new context has its own storage, so no earlier sign-in survives and the app settles on the
// login screen. Waiting for that screen matters because the tests go straight to its tabs and
// fields.
beforeEach(async () => {
  await context?.close();
  context = await newPhone(suite.browser);
  page = await context.newPage();
  errors = pageErrors(page);
  await page.goto(baseUrl());
  await waitForApp(page);
  await loginScreenOpen();
});

/**
 * `socket` may be null, so the polls read `socket?.connected ?? false` and treat a missing socket
 * as not connected yet.
 */
type RtWindow = { app: { rt: { socket: { connected: boolean } | null } } };

/**
 * The slice of the app's global object these tests read. The casts to it are erased at run time,
 * so a renamed member in the app shows up as a failing test and not as a type error. `usuariox`
 * can be `false`, which is why its name is read through `|| {}`.
 */
type AppWindow = {
  app: {
    ls: { keys(): string[]; getItem(k: string): string | null; flush(): Promise<void> };
    usuariox: { nombre?: string; preferencias?: string } | false;
    mainView: { router: { currentRoute: { name?: string }; history: string[] } };
    f7: { popup: { close(el?: string, animate?: boolean): void } };
  };
};

// A sign-in answers after a slow password hash or a token checked against its provider over HTTP.
const SIGNED_IN_WITHIN = { timeout: 10_000 };
/**
 * Reads the route afresh on each call, so it can be handed to `expect.poll` as it is. A route
 * without a name comes back as null.
 */
const route = () =>
  page.evaluate(() => (window as unknown as AppWindow).app.mainView.router.currentRoute.name ?? null);
const storeKeys = () => page.evaluate(() => (window as unknown as AppWindow).app.ls.keys());

/**
 * Polls for exactly one open login screen, so it can be called right after an action that opens
 * it.
 */
async function loginScreenOpen(): Promise<void> {
  await expect.poll(() => page.locator('.login-screen.modal-in').count()).toBe(1);
}

/**
 * Takes the last open dialog, since an earlier one may still be in the page, and waits until it is
 * visible. It leaves the dialog open; the caller closes it with `closeDialog`.
 */
async function dialogText(): Promise<string> {
  const dialog = page.locator('.dialog.modal-in').last();
  await dialog.waitFor();
  return (await dialog.locator('.dialog-text').textContent()) ?? '';
}

/**
 * Presses the last button, then requires that no open dialog is left, so a second dialog stacked
 * behind the first makes this fail.
 */
async function closeDialog(): Promise<void> {
  await page.locator('.dialog.modal-in .dialog-button').last().click();
  await expect.poll(() => page.locator('.dialog.modal-in').count()).toBe(0);
}

/** Passes the terms gate with "Aceptar". */
async function acceptTerms(): Promise<void> {
  // Makes sure the open dialog is the gate before pressing anything; otherwise an unexpected
  // dialog would be reported as a missing button.
  expect(await page.locator('.dialog.modal-in .dialog-title').textContent()).toBe('Aviso');
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Aceptar' }).click();
}

/**
 * Returns once the gate is accepted, not when the service has answered. Callers follow it with a
 * poll on `route` for success or with `dialogText` for a refusal. It selects the tab first, so it
 * works whichever tab is showing.
 */
async function signInByEmail(email: string, password: string): Promise<void> {
  await page.locator('.login-tab', { hasText: 'Iniciar sesión' }).click();
  await page.fill('#correo-registro', email);
  await page.fill('#password-registro', password);
  await page.locator('#tab-iniciar-sesion .login').click();
  await acceptTerms();
}

/** The feed asks a user without a chosen city for one; these flows do not need it. */
async function dismissCityPopup(): Promise<void> {
  // The popup may or may not appear, so there is no state to poll for and a fixed pause gives it
  // time to open.
  await page.waitForTimeout(400);
  // Passing `false` closes it without animation, so a popup on its way out does not catch the next
  // tap.
  await page.evaluate(() => (window as unknown as AppWindow).app.f7.popup.close(undefined, false));
}

/**
 * Needs a page with the main navbar on screen. The city popup goes first because it would cover
 * the button that opens the panel.
 */
async function signOutFromPanel(): Promise<void> {
  await dismissCityPopup();
  await page.locator('.main-navbar .panel-open').click();
  await page.locator('#panel-menu .logout').click();
  await loginScreenOpen();
}

describe('registration', () => {
  it('registers, passes the gate, chooses two categories and reaches the feed with the name in the panel', async () => {
    const email = uniqueEmail('registro');
    // Watched from before the registration and expected to stay at zero until the end: going from
    // the new account to the feed must not end a session on the way.
    const logouts = requestsTo(page, 'logout');
    await page.locator('.login-tab', { hasText: 'Registro' }).click();
    await page.fill('#nombre-registro', 'Renata Registro');
    await page.fill('#correo-registro-real', email);
    await page.fill('#password-registro-real', 'clave123');
    await page.locator('#tab-registro .registro').click();
    await acceptTerms();

    // An account with no categories lands on the category screen; the ones created with
    // `preferencias` elsewhere in these tests go straight to the feed.
    await expect.poll(route, SIGNED_IN_WITHIN).toBe('preferencias');
    await expect.poll(() => page.locator('.login-screen.modal-in').count()).toBe(0);
    // Each category's label sits under its icon, inside its tile.
    const outOfTile = await page.locator('.preferencia-row').evaluateAll(
      (rows) =>
        rows.filter((row) => {
          // Compares horizontal edges. With a tile from 0 to 100, a label from 10 to 104 is
          // counted because 104 is greater than 100. A tile with no label is counted too, so a
          // missing label cannot pass unnoticed.
          const tile = row.getBoundingClientRect();
          const label = row.querySelector('.item-title')?.getBoundingClientRect();
          return !label || label.left < tile.left || label.right > tile.right;
        }).length,
    );
    expect(outOfTile).toBe(0);
    await page.locator('.preferencia-row', { hasText: 'Salud y Belleza' }).locator('label').click();
    await page.locator('.preferencia-row', { hasText: 'Hogar' }).locator('label').click();
    expect(await page.locator('.preferencia-row.bordeado').count()).toBe(2);
    // Created just before the tap, so the first recorded body belongs to this save.
    const saves = requestsTo(page, 'savePreferencias');
    await page.locator('.guardar-preferencias').click();
    expect(await dialogText()).toBe('Preferencias guardadas correctamente');
    // Two highlighted tiles produce six saved keys, because one tile can stand for several
    // categories. The comparison is exact, so a change in the order of the keys fails as well.
    expect(saves.bodies()[0].get('preferencias')).toBe('salud,belleza,medicos,urgencias,hospital,hogar');
    await closeDialog();

    await expect.poll(route, SIGNED_IN_WITHIN).toBe('feed');
    expect(await page.locator('#nombre-usuario').textContent()).toBe('Renata Registro');
    expect(await page.evaluate(() => (window as unknown as AppWindow).app.ls.getItem('login'))).toBe('1');
    expect(logouts.count).toBe(0);
    expect(errors).toEqual([]);
  });

  it('refuses an e-mail that already has an account which proved it', async () => {
    const user = await createUser();
    // The demo service writes its mail to the outbox: the registration's code proves the mailbox.
    const codeInOutbox = async () => {
      const outbox = (await (await fetch(`${baseUrl()}dev/outbox`)).json()) as {
        mensajes: Array<{ to: string; text: string }>;
      };
      // Gives undefined until the mail is there, which keeps the poll below going. The word
      // boundaries accept exactly six digits in a row: "048213." yields 048213, while an
      // eight-digit number yields nothing.
      return /\b(\d{6})\b/.exec(outbox.mensajes.find((m) => m.to === user.email)?.text ?? '')?.[1];
    };
    await expect.poll(codeInOutbox).toMatch(/^\d{6}$/);
    // `expect.poll` does not hand back the value it matched, so the code is read once more.
    const codigo = await codeInOutbox();
    // The mailbox has to be proved before the second registration, since the refusal tested here
    // concerns an account that has done so.
    expect(
      JSON.parse(await rest('verificarCorreo', { id_usuario: user.id, codigo: codigo ?? '' })),
    ).toMatchObject({
      ok: true,
    });
    await page.locator('.login-tab', { hasText: 'Registro' }).click();
    await page.fill('#nombre-registro', 'Otra Persona');
    await page.fill('#correo-registro-real', user.email);
    await page.fill('#password-registro-real', 'otra-clave');
    await page.locator('#tab-registro .registro').click();
    await acceptTerms();
    expect(await dialogText()).toBe('Cuenta de correo ya registrada.');
  });
});

describe('terms gate', () => {
  it('shows the terms from the link without signing in, and shows the gate again on the next tap', async () => {
    const lookups = requestsTo(page, 'obtenerUsuario');
    // No tab is picked first, which relies on the sign-in tab being the one shown when the login
    // screen opens; `fill` waits for a visible field.
    await page.fill('#correo-registro', 'alguien@prueba.mx');
    await page.fill('#password-registro', 'clave');
    await page.locator('#tab-iniciar-sesion .login').click();
    await page.locator('.dialog.modal-in #ver-terminos').click();
    await expect.poll(() => page.locator('.popup-terminos.modal-in').count()).toBe(1);
    expect(await page.locator('.popup-terminos .terminos-cerrar').count()).toBe(5);
    // Following the link also dismisses the gate, so reading the terms does not count as accepting
    // them and no account lookup is sent.
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    await page.locator('.popup-terminos .terminos-cerrar').first().click();
    await expect.poll(() => page.locator('.popup-terminos.modal-in').count()).toBe(0);
    expect(lookups.count).toBe(0);

    await page.locator('#tab-iniciar-sesion .login').click();
    expect(await page.locator('.dialog.modal-in .dialog-title').textContent()).toBe('Aviso');
  });
});

describe('e-mail sign-in and sign-out', () => {
  it('signs out to an empty store with nothing to go back to, then tells every wrong attempt apart', async () => {
    const user = await createUser({ nombre: 'Sara Salida', password: 'secreto1', preferencias: 'hogar' });
    // The account's password is `secreto1`; the spaces around it check that the app trims what was
    // typed before signing in.
    await signInByEmail(user.email, ' secreto1 ');
    await expect.poll(route, SIGNED_IN_WITHIN).toBe('feed');
    expect(await page.locator('#nombre-usuario').textContent()).toBe('Sara Salida');

    // Read before signing out, because signing out empties the store and the token is needed below
    // to show that the service no longer accepts it.
    const token = await page.evaluate(() =>
      (window as unknown as { app: { ls: { getItem(k: string): string | null } } }).app.ls.getItem('sesion'),
    );
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const logouts = requestsTo(page, 'logout');
    await signOutFromPanel();
    // Signing out ends the session on the service too, without a wait dialog.
    await expect.poll(() => logouts.count).toBe(1);
    // Spreading the entries compares names, values and order, so an extra field in the sign-out
    // request would fail here.
    expect([...logouts.bodies()[0].entries()]).toEqual([
      ['email', user.email],
      ['sesion', token],
    ]);
    // The `catch` turns a rejected call into its message, so the poll compares a string either
    // way. While the service still accepts the token, the answer does not match and the poll tries
    // again.
    await expect
      .poll(() => rest('favs', { id_usuario: user.id, sesion: token ?? '' }).catch((e: Error) => e.message))
      .toMatch(/answered 401/);
    expect(await storeKeys()).toEqual([]);
    await page.keyboard.press('Escape'); // the web's back button
    // Checks that nothing happens, so there is no change to wait for; the pause gives an unwanted
    // navigation time to show.
    await page.waitForTimeout(300);
    expect(await route()).toBe('index');
    expect(await page.locator('.login-screen.modal-in').count()).toBe(1);
    // Starting the app again shows that the sign-out reached the persisted store and not just the
    // copy in memory.
    await page.reload();
    await waitForApp(page);
    await loginScreenOpen();
    expect(await storeKeys()).toEqual([]);

    await signInByEmail(user.email, 'equivocada');
    expect(await dialogText()).toBe('Contraseña equivocada, por favor, intenta de nuevo.');
    expect(await page.locator('.dialog.modal-in .dialog-title').textContent()).toBe('Error');
    await closeDialog();
    // A wrong password keeps the e-mail in its field, so the user retypes the password alone. The
    // successful sign-in at the end leaves the field empty.
    expect(await page.inputValue('#correo-registro')).toBe(user.email);

    await signInByEmail(uniqueEmail('nadie'), 'clave');
    expect(await dialogText()).toBe('La cuenta de correo no está registrada.');
    await closeDialog();

    await page.fill('#correo-registro', user.email);
    // Three spaces count as an empty field. The gate still comes first, and the message about
    // required fields follows its acceptance.
    await page.fill('#password-registro', '   ');
    await page.locator('#tab-iniciar-sesion .login').click();
    await acceptTerms();
    expect(await dialogText()).toBe('Todos los campos son requeridos');
    await closeDialog();

    await signInByEmail(user.email, 'secreto1');
    await expect.poll(route, SIGNED_IN_WITHIN).toBe('feed');
    expect(await page.inputValue('#correo-registro')).toBe('');
    expect(errors).toEqual([]);
  });
});

describe('social sign-in with the demo identity pages', () => {
  /** Runs a social way in; the identity page opens in a pop-up where `choose` acts. */
  async function social(
    button: '.login-fb' | '.login-gp',
    choose: (popup: Page) => Promise<void>,
  ): Promise<void> {
    // Starts listening before the tap, or the event could be missed. It is awaited after the gate,
    // because the pop-up opens on acceptance and awaiting it here would wait for something not yet
    // triggered.
    const popupOpened = context.waitForEvent('page');
    await page.locator(`#tab-iniciar-sesion ${button}`).click();
    await acceptTerms();
    const popup = await popupOpened;
    await popup.waitForLoadState();
    await choose(popup);
  }

  /** Clicks a control that closes the pop-up: the page may be gone before the click returns. */
  async function clickClosing(popup: Page, selector: string, hasText?: string): Promise<void> {
    // The click can reject because its page closed halfway, which is the expected result. Any
    // failure while the pop-up is still open is thrown again, so a missing control is not hidden.
    await popup
      .locator(selector, hasText ? { hasText } : {})
      .click()
      .catch((error: unknown) => {
        if (!popup.isClosed()) throw error;
      });
  }

  // Returns the callback that `social` runs in the pop-up, filling the identity page's form for an
  // account it has not listed yet.
  const newAccount = (nombre: string, email: string) => async (popup: Page) => {
    await popup.fill('#nombre', nombre);
    await popup.fill('#email', email);
    await clickClosing(popup, 'button[type=submit]');
  };
  // Picks the row containing this e-mail, so the account must already have been used on the
  // identity page in this context.
  const sameAccount = (email: string) => async (popup: Page) => {
    await clickClosing(popup, '.row', email);
  };

  it.each([
    ['Google', '.login-gp', 'google'],
    ['Facebook', '.login-fb', 'facebook'],
  ] as const)(
    'creates a new %s account, then signs the same account in again',
    async (_name, button, red) => {
      const email = uniqueEmail(red);
      const saves = requestsTo(page, 'saveUsuario');
      await social(button, newAccount(`Nuevo ${red}`, email));
      await expect.poll(route, SIGNED_IN_WITHIN).toBe('preferencias');
      // The save is sent before the route changes, so once the poll above has passed its body is
      // already recorded.
      const fields = saves.bodies()[0];
      expect(fields.get('red_social')).toBe(red);
      expect(fields.get('email')).toBe(email);
      // Google's proof is a signed ID token; Facebook's an access token its token check vouches for.
      expect(fields.get('token')).toMatch(red === 'google' ? /^[\w-]+\.[\w-]+\.[\w-]+$/ : /^[0-9a-f]{64}$/);
      // A social account is saved with the provider's proof and no password field at all, not even
      // an empty one.
      expect(fields.has('password')).toBe(false);
      expect(await page.locator('#nombre-usuario').textContent()).toBe(`Nuevo ${red}`);
      const picture = await page.evaluate(() =>
        (window as unknown as AppWindow).app.ls.getItem('imagen_profile'),
      );
      expect(picture).toMatch(/\/graph\/\d+\/picture\?type=square$/);
      // The panel shows the very address kept in the store, so a picture that was saved but not
      // displayed fails here.
      expect(await page.getAttribute('#sidebar-img', 'src')).toBe(picture);

      // Clicks through the DOM because the panel is closed and a Playwright click would wait for
      // the item to be visible. If the item were missing, `?.` would skip the click and the next
      // wait would fail.
      await page.evaluate(() => document.querySelector<HTMLElement>('#panel-menu .logout')?.click());
      await loginScreenOpen();
      // Clears the count so that it covers the second sign-in alone. Zero saves then means the
      // existing account was found and not created again. It still lands on the categories, since
      // none were chosen.
      saves.reset();
      await social(button, sameAccount(email));
      await expect.poll(route, SIGNED_IN_WITHIN).toBe('preferencias');
      expect(saves.count).toBe(0);
      expect(errors).toEqual([]);
    },
  );

  it.each([
    ['Google', '.login-gp'],
    ['Facebook', '.login-fb'],
  ] as const)(
    'never opens an account with a password through %s ("Usar otra cuenta" with its e-mail)',
    async (_name, button) => {
      // This account was created with a password, and the identity page then claims its e-mail.
      // The match alone must not sign anyone in.
      const user = await createUser({ preferencias: 'hogar' });
      const saves = requestsTo(page, 'saveUsuario');
      await social(button, newAccount('Intruso', user.email));
      expect(await dialogText()).toBe('Esta cuenta usa correo y contraseña.');
      await closeDialog();
      expect(await page.locator('.login-screen.modal-in').count()).toBe(1);
      expect(saves.count).toBe(0);
      // Looks at the store as well as the screen: a login flag or token left behind could sign the
      // user in at the next start.
      const kept = await page.evaluate(() => {
        const ls = (window as unknown as AppWindow).app.ls;
        return { login: ls.getItem('login'), sesion: ls.getItem('sesion') };
      });
      expect(kept).toEqual({ login: null, sesion: null });
      expect(errors).toEqual([]);
    },
  );

  it('leaves everything as it was when the identity page is cancelled', async () => {
    const lookups = requestsTo(page, 'obtenerUsuario');
    await social('.login-gp', async (popup) => {
      await clickClosing(popup, '#cancelar');
    });
    // The pause leaves time for a lookup or a dialog that should not come, since there is no event
    // to wait for when nothing happens.
    await page.waitForTimeout(800);
    expect(lookups.count).toBe(0);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    expect(await page.locator('.login-screen.modal-in').count()).toBe(1);
  });
});

describe('the session token', () => {
  const stored = (key: string) =>
    page.evaluate((k) => (window as unknown as AppWindow).app.ls.getItem(k), key);

  it('a session kept by a build without tokens lands on the login screen once; a signed-in restart restores', async () => {
    const user = await createUser({ preferencias: 'hogar' });
    // `rest` gives the answer as text, and that text goes into the store unparsed as the kept
    // user.
    const answer = await rest('getUsuarioXID', { id_usuario: user.id });
    await page.evaluate(async (text) => {
      // `setItem` is not part of `AppWindow`, so it is added to the type just for this step.
      const { ls } = (
        window as unknown as { app: { ls: AppWindow['app']['ls'] & { setItem(k: string, v: string): void } } }
      ).app;
      ls.setItem('usuario', text);
      // The flag and the user are written without a `sesion` entry, which makes the store look
      // signed in while holding no token.
      ls.setItem('login', '1');
      // Awaited so that the entries are written out before the reload; otherwise the restarted app
      // could find an empty store and the test would prove nothing.
      await ls.flush();
    }, answer);
    await page.reload();
    await waitForApp(page);
    await loginScreenOpen();
    expect(await storeKeys()).toEqual([]);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);

    await signInByEmail(user.email, user.password);
    await expect.poll(route, SIGNED_IN_WITHIN).toBe('feed');
    expect(await stored('sesion')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The same restart as before, this time with a token in the store: the app goes back to the
    // feed and shows no login screen.
    await page.reload();
    await waitForApp(page);
    await expect.poll(route, SIGNED_IN_WITHIN).toBe('feed');
    expect(await page.locator('.login-screen.modal-in').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a session the service has ended closes with the message at once, nothing left waiting', async () => {
    const user = await createUser({ preferencias: 'hogar' });
    await signIn(page, user);
    await expect.poll(route, SIGNED_IN_WITHIN).toBe('feed');
    await dismissCityPopup();
    const token = (await stored('sesion')) ?? '';
    // The connection must be up first, because losing it is what makes the app ask the service
    // about its session. Ending the session earlier would leave nothing to drop.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as RtWindow).app.rt.socket?.connected ?? false))
      .toBe(true);
    // Ending the session drops its realtime connection, and the app asks the service at once.
    await rest('logout', { email: user.email, sesion: token });
    expect(await dialogText()).toBe('Tu sesión terminó. Inicia sesión de nuevo.');
    await loginScreenOpen();
    // Counted while the message is still open, so a wait dialog hidden behind it is found as well.
    expect(await page.locator('.preloader-modal, .dialog.modal-in .preloader').count()).toBe(0);
    await closeDialog();
    expect(await storeKeys()).toEqual([]);
    expect(await page.locator('.preloader-modal, .dialog.modal-in').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("too many attempts: the service's 429 is told once and leaves nothing waiting", async () => {
    // The stub answers in place of the service, so the limit need not be reached for real and the
    // e-mail needs no account.
    await page.route('**/REST/obtenerUsuario', (r) =>
      r.fulfill({ status: 429, contentType: 'application/json', body: '{"error":"Too Many Requests"}' }),
    );
    await signInByEmail(uniqueEmail('prisa'), 'clave1');
    expect(await dialogText()).toBe('Demasiados intentos. Espera un momento e inténtalo de nuevo.');
    expect(await page.locator('.dialog.modal-in').count()).toBe(1);
    await closeDialog();
    expect(await page.locator('.preloader-modal, .dialog.modal-in').count()).toBe(0);
    expect(await page.locator('.login-screen.modal-in').count()).toBe(1);
  });
});

describe('profile', () => {
  it('changes the name and, with the current password, the password: the other device is signed out, the new password signs in', async () => {
    const user = await createUser({ nombre: 'Pablo Perfil', password: 'vieja1', preferencias: 'educacion' });
    // A second device signed in with another session of the same account, its realtime channel open.
    const otherContext = await newPhone(suite.browser);
    const other = await otherContext.newPage();
    await signIn(other, user);
    // The channel has to be open before the password changes, since the other device learns of the
    // change through it.
    await expect
      .poll(() => other.evaluate(() => (window as unknown as RtWindow).app.rt.socket?.connected ?? false))
      .toBe(true);
    await signInByEmail(user.email, 'vieja1');
    await expect.poll(route, SIGNED_IN_WITHIN).toBe('feed');
    await dismissCityPopup();
    await page.locator('.main-navbar .panel-open').click();
    await page.locator('#panel-menu a[href="/perfil/"]').click();
    await expect.poll(route, SIGNED_IN_WITHIN).toBe('perfil');
    expect(await page.inputValue('#nombre-perfil')).toBe('Pablo Perfil');
    // "Regresar" floats: it stays in place while the content scrolls, and the
    // content ends clear of it.
    const back = page.locator('.page-perfil .cuenta-regresar');
    // Measured before and after scrolling to the end. An equal `y` shows that the button floats
    // instead of moving with the content.
    const atTop = await back.boundingBox();
    await page.locator('.page-perfil .page-content').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(100);
    const atEnd = await back.boundingBox();
    const logout = await page.locator('.page-perfil .logout').boundingBox();
    expect(atEnd?.y).toBe(atTop?.y);
    // Compares the bottom edge of the sign-out control with the top of the floating button: at `y`
    // 500 and height 48 it ends at 548, which passes for a button at 560 and fails for one at 540.
    expect((logout?.y ?? 0) + (logout?.height ?? 0)).toBeLessThanOrEqual(atEnd?.y ?? 0);

    await page.fill('#nombre-perfil', 'Pablo Nuevo');
    await page.fill('#password-perfil', 'nueva2');
    await page.fill('#password-confirmacion-perfil', 'otra');
    await page.locator('#password-confirmacion-perfil').blur();
    await page.waitForTimeout(200);
    await page.locator('#datos-perfil').click();
    expect(await dialogText()).toBe('Las contraseñas deben de coincidir para poder actualizarlas');
    await closeDialog();

    // Both new passwords now match, so the next refusal is about the empty current password and
    // not about the confirmation.
    await page.fill('#password-confirmacion-perfil', 'nueva2');
    // Leaving the field brings the tab bar back; click once the layout has settled.
    const save = async () => {
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.waitForTimeout(200);
      await page.locator('#datos-perfil').click();
    };
    await save();
    expect(await dialogText()).toBe('Escribe tu contraseña actual para cambiarla.');
    await closeDialog();
    await page.fill('#password-actual-perfil', 'equivocada');
    await save();
    expect(await dialogText()).toBe('La contraseña actual no es correcta.');
    await closeDialog();
    expect(await page.locator('.preloader-modal').count()).toBe(0);
    // The other device still works until the password really changes.
    expect(await other.locator('.login-screen.modal-in').count()).toBe(0);

    await page.fill('#password-actual-perfil', 'vieja1');
    await save();
    expect(await dialogText()).toBe('Perfil actualizado correctamente');
    await closeDialog();
    // Its socket is dropped by the service and the device signs out without a tap.
    await expect.poll(() => other.locator('.login-screen.modal-in').count(), { timeout: 10_000 }).toBe(1);
    // Read directly because `dialogText` looks at `page`, not at the second device.
    expect(await other.locator('.dialog.modal-in .dialog-text').textContent()).toBe(
      'Tu sesión terminó. Inicia sesión de nuevo.',
    );
    // `beforeEach` closes just the shared context, so this one is closed by the test that opened
    // it.
    await otherContext.close();
    // The app may hold `false` instead of a user; `|| {}` then gives an undefined name and the
    // poll goes on instead of throwing.
    await expect
      .poll(() => page.evaluate(() => ((window as unknown as AppWindow).app.usuariox || {}).nombre))
      .toBe('Pablo Nuevo');

    await page.locator('.page-perfil .logout').click();
    await loginScreenOpen();
    // Both halves matter: the old password must be refused and the new one accepted, which shows
    // that the change reached the service.
    await signInByEmail(user.email, 'vieja1');
    expect(await dialogText()).toBe('Contraseña equivocada, por favor, intenta de nuevo.');
    await closeDialog();
    await signInByEmail(user.email, 'nueva2');
    await expect.poll(route, SIGNED_IN_WITHIN).toBe('feed');
    expect(await page.locator('#nombre-usuario').textContent()).toBe('Pablo Nuevo');
    expect(errors).toEqual([]);
  });
});
