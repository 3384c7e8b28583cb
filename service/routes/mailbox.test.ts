/*
 * Drives the mailed six-digit codes end to end against a running service: resetting a password,
 * proving a mailbox, changing an address and claiming an unproven one. Most tests take the same
 * path: register an account, wait for the nth message to its address, read the code from it and
 * enter it. The position matters, because registering an e-mail account already sends message 1,
 * so a code requested next is message 2. The suites share one service and one address counter, so
 * accounts and messages outlive the test that made them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { io } from 'socket.io-client';
import { startService, md5, type Harness } from '../test/harness';
import { codeOf, messagesTo, nthMessageTo } from '../test/outbox';
import { CODE_LIFETIME_MS, MAX_SENDS_PER_WINDOW, MAX_TRIES } from '../auth/mail-codes';
import { ACCOUNT_TEXTS, RESET_SENT } from './mailbox';

/** Starting a service signs in its demo accounts (scrypt): slow on a busy machine. */
const SERVICE_START_MS = 60_000;

type Answer = { usuario?: Array<Record<string, unknown>> | false; sesion?: string; error?: string };

let h: Harness;
// Started once for the whole file; tests avoid each other by using fresh addresses, not by
// clearing the database.
beforeAll(async () => {
  h = await startService();
}, SERVICE_START_MS);
afterAll(() => h.close());
// Runs after failed tests too. A clock left in the future would make the codes of later tests look
// expired.
afterEach(() => vi.useRealTimers());

/**
 * Makes each registered address unique. Some tests also read it after registering to build a
 * second address with the same number.
 */
let counter = 0;
/**
 * Creates an e-mail account that is signed in but unproven, and returns its address, id, session
 * and stored record. The password travels as an MD5 digest, the form the service demands. As a
 * side effect the new address receives its verification code.
 */
async function register(password = 'vieja123', tag = 'cuenta') {
  counter += 1;
  const email = `${tag}.${counter}@correo.mx`;
  const made = await h.rest<Answer>('saveUsuario', {
    email,
    token: 'dispositivo',
    nombre: 'Prueba',
    red_social: 'normal',
    plataforma: 'web',
    mac: '',
    password: md5(password),
    logueado: 1,
  });
  const usuario = made.usuario as Array<Record<string, unknown>>;
  return { email, id: Number(usuario[0].id), sesion: made.sesion as string, record: usuario[0] };
}

/**
 * Resolves to undefined when the sign-in is refused, since such an answer has no `sesion`.
 */
const signIn = async (email: string, password: string) =>
  (await h.rest<Answer>('obtenerUsuario', { email, password: md5(password) })).sesion;
/**
 * Probes a session through a route that requires one; any status other than 200 counts as dead.
 */
const alive = async (id: number, sesion: string) =>
  (await h.post('/REST/estadisticas', { id_usuario: id, sesion })).statusCode === 200;
const forgot = (email: string) => h.rest<{ mensaje: string }>('recuperarContrasena', { email });
const reset = (email: string, codigo: string, password = 'nueva456') =>
  h.rest<{ ok?: boolean; error?: string }>('restablecerContrasena', {
    email,
    codigo,
    password: md5(password),
  });
/**
 * Gives a code that is sure to differ from the right one and still has six digits: 000041 becomes
 * 000042, and 999999 wraps to 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('a forgotten password', () => {
  it('gives one answer for an e-mail account, a social account and an unknown address; only the first gets a code', async () => {
    const account = await register();
    const google = (
      await h.post('/identity/google/token', { email: 'social.olvido@correo.mx', nombre: 'S' })
    ).json() as {
      accessToken: string;
    };
    await h.rest('saveUsuario', {
      email: 'social.olvido@correo.mx',
      token: google.accessToken,
      nombre: 'S',
      red_social: 'google',
      plataforma: 'web',
      mac: '',
      logueado: 1,
    });
    // The three requests go out together and must read the same, so the answer does not tell which
    // addresses have an account.
    const answers = await Promise.all(
      [account.email, 'social.olvido@correo.mx', 'nadie.aqui@correo.mx'].map(
        async (e) => (await forgot(e)).mensaje,
      ),
    );
    expect(answers).toEqual([RESET_SENT, RESET_SENT, RESET_SENT]);

    const mail = await nthMessageTo(h, account.email, 2);
    expect(mail.subject).toBe('Tu código para restablecer la contraseña');
    expect(mail.html).toContain(codeOf(mail));
    // Signing up with Google sent no verification code, so the notice about the reset is this
    // address's first message.
    const social = await nthMessageTo(h, 'social.olvido@correo.mx', 1);
    expect(social.text).toContain('entras con Google');
    expect(social.text).not.toMatch(/\b\d{6}\b/);
    // Checked after the other two messages have arrived, which gives a stray message to the
    // unknown address time to show up.
    expect(await messagesTo(h, 'nadie.aqui@correo.mx')).toEqual([]);
    // A social account has no password to reset: no code opens it.
    expect(await reset('social.olvido@correo.mx', '000000')).toEqual({ error: ACCOUNT_TEXTS.noCode });
  });

  it('resets with the code: the new password signs in, the old one and every session are gone, the code works once', async () => {
    const account = await register('vieja123');
    // A second session beside the one from registering, to show that the reset ends both.
    const second = (await signIn(account.email, 'vieja123')) as string;
    await forgot(account.email);
    const code = codeOf(await nthMessageTo(h, account.email, 2));

    expect(await reset(account.email, code)).toMatchObject({ ok: true });
    expect(await signIn(account.email, 'vieja123')).toBeUndefined();
    expect(await signIn(account.email, 'nueva456')).toBeDefined();
    expect([await alive(account.id, account.sesion), await alive(account.id, second)]).toEqual([
      false,
      false,
    ]);
    // Uses a third password, so a code accepted twice would also change the account and not pass
    // as a repeat.
    expect(await reset(account.email, code, 'otra789')).toEqual({ error: ACCOUNT_TEXTS.noCode });
    // Entering the code proved the mailbox too.
    const record = (
      await h.rest<Answer>('obtenerUsuario', { email: account.email, password: md5('nueva456') })
    ).usuario as Array<Record<string, unknown>>;
    expect(record[0].correo_verificado).toBe(1);
  });

  it('drops the realtime connections of the account once its password is reset', async () => {
    const account = await register();
    // The socket client needs a real port; 0 lets the system pick a free one.
    const base = await h.app.listen({ port: 0, host: '127.0.0.1' });
    // Without reconnection, the client stays down after the drop and does not join again in the
    // background.
    const socket = io(base, { transports: ['websocket'], forceNew: true, reconnection: false });
    try {
      // `conectado` confirms the join. Resetting before it arrives could find no connection tied
      // to the account.
      const joined = new Promise((resolve) => socket.on('conectado', resolve));
      socket.on('connect', () => socket.emit('join', { id_usuario: account.id, sesion: account.sesion }));
      await joined;
      // Listens before the reset is sent, so the event cannot slip by unnoticed.
      const dropped = new Promise((resolve) => socket.on('disconnect', resolve));
      await forgot(account.email);
      await reset(account.email, codeOf(await nthMessageTo(h, account.email, 2)));
      // Socket.IO gives this reason when the server closes the socket itself; a lost connection
      // would report another.
      expect(await dropped).toBe('io server disconnect');
    } finally {
      // Also runs when an expectation fails, so that no open socket keeps the service from
      // closing.
      socket.disconnect();
    }
  });

  it(`allows ${MAX_TRIES} tries, counted even when they arrive together, and only the newest code`, async () => {
    const account = await register();
    await forgot(account.email);
    const first = codeOf(await nthMessageTo(h, account.email, 2));
    await forgot(account.email);
    const code = codeOf(await nthMessageTo(h, account.email, 3));
    // Two random codes can coincide, and then the first one would be the right one and reset the
    // password.
    if (first !== code) expect(await reset(account.email, first)).toEqual({ error: ACCOUNT_TEXTS.wrongCode });

    // Eight entries at once would expose a counter that is read and written in separate steps,
    // where several tries see the same old count.
    const tries = await Promise.all(Array.from({ length: 8 }, () => reset(account.email, wrong(code))));
    const errors = tries.map((t) => t.error);
    const wrongs = errors.filter((e) => e === ACCOUNT_TEXTS.wrongCode).length;
    // With the older code refused above, this comes to no more than `MAX_TRIES` answers of
    // `wrongCode`. The rest of the eight must say that there is no code.
    expect(wrongs).toBeLessThanOrEqual(MAX_TRIES - 1);
    expect(errors.every((e) => e === ACCOUNT_TEXTS.wrongCode || e === ACCOUNT_TEXTS.noCode)).toBe(true);
    // Out of tries, even the right code is refused.
    expect(await reset(account.email, code)).toEqual({ error: ACCOUNT_TEXTS.noCode });
    // None of the failed tries touched the password.
    expect(await signIn(account.email, 'vieja123')).toBeDefined();
  });

  it('refuses a code after 30 minutes', async () => {
    const account = await register();
    await forgot(account.email);
    const code = codeOf(await nthMessageTo(h, account.email, 2));
    // Moves only `Date`, one second past the lifetime. Real timers keep running, so requests and
    // database calls still finish. This works because the service runs in the same process as the
    // test.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + CODE_LIFETIME_MS + 1000 });
    expect(await reset(account.email, code)).toEqual({ error: ACCOUNT_TEXTS.noCode });
  });

  it(`sends one account at most ${MAX_SENDS_PER_WINDOW} codes an hour, still with the same answer`, async () => {
    const account = await register();
    // Asks twice more than the limit allows; the surplus requests must read exactly like the
    // others.
    for (let i = 0; i < MAX_SENDS_PER_WINDOW + 2; i++)
      expect((await forgot(account.email)).mensaje).toBe(RESET_SENT);
    // The registration's verification code, then the share of reset codes.
    await nthMessageTo(h, account.email, 1 + MAX_SENDS_PER_WINDOW);
    // A message that must not come cannot be awaited, so a short pause gives the surplus ones time
    // to appear before the count.
    await new Promise((r) => setTimeout(r, 300));
    expect((await messagesTo(h, account.email)).length).toBe(1 + MAX_SENDS_PER_WINDOW);
    // 61 minutes puts the earlier sends outside the one-hour window, and the next request gets a
    // code again.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61 * 60_000 });
    await forgot(account.email);
    await nthMessageTo(h, account.email, 2 + MAX_SENDS_PER_WINDOW);
  });

  it('refuses what is no e-mail or no digest', async () => {
    expect((await h.post('/REST/recuperarContrasena', { email: 'no es correo' })).statusCode).toBe(400);
    // The address and code are well formed, so the 400 can only come from the password, which is
    // no digest.
    const bad = await h.post('/REST/restablecerContrasena', {
      email: 'a@b.mx',
      codigo: '123456',
      password: 'x',
    });
    expect(bad.statusCode).toBe(400);
  });
});

describe('per client address', () => {
  let limited: Harness;
  beforeAll(async () => {
    // A separate service with low limits, so that the many requests of the other suites do not run
    // into them.
    limited = await startService({
      mailCodeLimits: { send: { max: 3, windowMs: 60_000 }, check: { max: 4, windowMs: 60_000 } },
    });
  }, SERVICE_START_MS);
  afterAll(() => limited.close());

  it('limits the requests that send codes and those that enter them', async () => {
    const statuses = async (path: string, fields: Record<string, string>, n: number) => {
      const out: number[] = [];
      // Sent one after another, which makes the refused request the last of the list.
      for (let i = 0; i < n; i++) out.push((await limited.post(path, fields)).statusCode);
      return out;
    };
    // No account has this address, yet three requests pass and the fourth gets 429: the limit
    // counts requests, not messages sent.
    expect(await statuses('/REST/recuperarContrasena', { email: 'x@correo.mx' }, 4)).toEqual([
      200, 200, 200, 429,
    ]);
    const enter = { email: 'x@correo.mx', codigo: '123456', password: md5('a') };
    // A refused code still has status 200 with the error in the body, so four entries pass before
    // the fifth is limited.
    expect(await statuses('/REST/restablecerContrasena', enter, 5)).toEqual([200, 200, 200, 200, 429]);
  });
});

describe('the mailbox proven', () => {
  const verify = (id: number, sesion: string, codigo: string) =>
    h.rest<{ ok?: boolean; error?: string; correo_verificado?: number }>('verificarCorreo', {
      id_usuario: id,
      sesion,
      codigo,
    });

  it('mails a new e-mail account a code; the code proves it once', async () => {
    const account = await register();
    expect(account.record.correo_verificado).toBe(0);
    const code = codeOf(await nthMessageTo(h, account.email, 1));
    // One wrong entry does not use up the code; the right one works straight after.
    expect(await verify(account.id, account.sesion, wrong(code))).toEqual({ error: ACCOUNT_TEXTS.wrongCode });
    expect(await verify(account.id, account.sesion, code)).toMatchObject({ ok: true, correo_verificado: 1 });
    expect(await verify(account.id, account.sesion, code)).toEqual({ error: ACCOUNT_TEXTS.noCode });
    const got = await h.rest<Answer>('getUsuario', { id_usuario: account.id, sesion: account.sesion });
    expect((got.usuario as Array<Record<string, unknown>>)[0].correo_verificado).toBe(1);
    expect(
      await h.rest('enviarVerificacion', { id_usuario: account.id, sesion: account.sesion }),
    ).toMatchObject({
      correo_verificado: 1,
    });
  });

  it('sends a new code on request, and needs the session of the account', async () => {
    const account = await register();
    // Waits for the registration's code first, so that message 2 is certain to be the one
    // requested below.
    await nthMessageTo(h, account.email, 1);
    expect(
      await h.rest('enviarVerificacion', { id_usuario: account.id, sesion: account.sesion }),
    ).toMatchObject({
      ok: true,
      mensaje: `Te enviamos un código a ${account.email}.`,
    });
    const code = codeOf(await nthMessageTo(h, account.email, 2));
    const other = await register();
    // Covers three kinds of bad proof: the session of another account, none at all, and a made-up
    // one of 43 characters. The code sent along is real, so it must not help.
    for (const [path, fields] of [
      ['/REST/enviarVerificacion', { id_usuario: account.id, sesion: other.sesion }],
      ['/REST/verificarCorreo', { id_usuario: account.id, sesion: other.sesion, codigo: code }],
      ['/REST/cambiarCorreo', { id_usuario: account.id, email: 'z@correo.mx', password: md5('vieja123') }],
      ['/REST/confirmarCorreo', { id_usuario: account.id, sesion: 'x'.repeat(43), codigo: code }],
    ] as const) {
      // The row without a session sends an empty one. The path is passed as the message, to name
      // the row that fails.
      expect((await h.post(path, { ...fields, sesion: fields.sesion ?? '' })).statusCode, path).toBe(401);
    }
  });

  it('counts Google and Facebook accounts as proven', async () => {
    // Despite its name, `google` holds the answer of the Facebook identity. The account made from
    // it stays in the service, and the claiming suite uses its address again.
    const google = (
      await h.post('/identity/facebook/token', { email: 'fb.probado@correo.mx', nombre: 'F' })
    ).json() as {
      accessToken: string;
    };
    const made = await h.rest<Answer>('saveUsuario', {
      email: 'fb.probado@correo.mx',
      token: google.accessToken,
      nombre: 'F',
      red_social: 'facebook',
      plataforma: 'web',
      mac: '',
      logueado: 1,
    });
    expect((made.usuario as Array<Record<string, unknown>>)[0].correo_verificado).toBe(1);
    expect(await messagesTo(h, 'fb.probado@correo.mx')).toEqual([]);
  });
});

describe('changing the address', () => {
  const change = (id: number, sesion: string, email: string, password: string) =>
    h.rest<{ ok?: boolean; error?: string; mensaje?: string }>('cambiarCorreo', {
      id_usuario: id,
      sesion,
      email,
      password: md5(password),
    });
  const confirm = (id: number, sesion: string, codigo: string) =>
    h.rest<Answer & { ok?: boolean }>('confirmarCorreo', { id_usuario: id, sesion, codigo });

  // Registers an account and enters its first code, because an address can only be changed from a
  // proven mailbox.
  async function proven() {
    const account = await register('actual123', 'cambio');
    const code = codeOf(await nthMessageTo(h, account.email, 1));
    await h.rest('verificarCorreo', { id_usuario: account.id, sesion: account.sesion, codigo: code });
    return account;
  }

  it('needs a proven mailbox, the current password and a free address', async () => {
    const unproven = await register('actual123');
    expect(await change(unproven.id, unproven.sesion, 'nuevo.a@correo.mx', 'actual123')).toEqual({
      error: ACCOUNT_TEXTS.verifyFirst,
    });
    const account = await proven();
    // Each row breaks one condition and meets the others, so the error names that condition. An
    // address held by an unproven account counts as taken too.
    const cases: Array<[string, string, string]> = [
      ['nuevo.b@correo.mx', 'equivocada', ACCOUNT_TEXTS.wrongPassword],
      [unproven.email, 'actual123', ACCOUNT_TEXTS.taken],
      [account.email, 'actual123', ACCOUNT_TEXTS.sameAddress],
    ];
    for (const [email, password, error] of cases) {
      expect(await change(account.id, account.sesion, email, password), email).toEqual({ error });
    }
    // A wrong password must stop the change before anything is mailed to the new address.
    expect(await messagesTo(h, 'nuevo.b@correo.mx')).toEqual([]);
  });

  it('moves the account to the new address once its code is entered, and tells the old one', async () => {
    const account = await proven();
    // `counter` still holds the number of the account just registered, so the target is as unique
    // as that account's address.
    const target = `destino.${counter}@correo.mx`;
    expect(await change(account.id, account.sesion, target, 'actual123')).toMatchObject({ ok: true });
    const code = codeOf(await nthMessageTo(h, target, 1));
    // Until the code is entered, the account still signs in with its old address.
    expect(await signIn(account.email, 'actual123')).toBeDefined();
    expect(await confirm(account.id, account.sesion, wrong(code))).toEqual({
      error: ACCOUNT_TEXTS.wrongCode,
    });

    const done = await confirm(account.id, account.sesion, code);
    expect(done.usuario && done.usuario[0]).toMatchObject({ email: target, correo_verificado: 1 });
    expect(await signIn(target, 'actual123')).toBeDefined();
    expect(await signIn(account.email, 'actual123')).toBeUndefined();
    // Message 1 to the old address was the verification code; message 2 tells its holder where the
    // account went.
    expect((await nthMessageTo(h, account.email, 2)).text).toContain(target);
    expect(await confirm(account.id, account.sesion, code)).toEqual({ error: ACCOUNT_TEXTS.noCode });
  });

  it('refuses the change when the address was taken while the code was on its way', async () => {
    const account = await proven();
    const target = `disputado.${counter}@correo.mx`;
    await change(account.id, account.sesion, target, 'actual123');
    const code = codeOf(await nthMessageTo(h, target, 1));
    // Someone else registers the address in between. It was free when the code was sent, so the
    // service has to look again on confirmation. The code is read before this, while it is still
    // message 1.
    await h.rest('saveUsuario', {
      email: target,
      token: 'd',
      nombre: '',
      red_social: 'normal',
      plataforma: 'web',
      mac: '',
      password: md5('x'),
      logueado: 1,
    });
    expect(await confirm(account.id, account.sesion, code)).toEqual({ error: ACCOUNT_TEXTS.taken });
  });
});

describe('claiming an unproven address', () => {
  // Carries the name and password of the account to be made, while `confirm` sends only the
  // address and the code. Neither takes a session, as the claimant has no account yet.
  const claim = (email: string, password = 'mia123') =>
    h.rest<{ ok?: boolean; error?: string }>('reclamarCorreo', {
      email,
      nombre: 'Dueña',
      plataforma: 'web',
      password: md5(password),
    });
  const confirm = (email: string, codigo: string) =>
    h.rest<{ ok?: boolean; error?: string }>('confirmarReclamo', { email, codigo });

  it('gives the address to whoever proves the mailbox; the unproven account loses it and its sessions', async () => {
    const squatter = await register('ajena123', 'ocupado');
    expect(await claim(squatter.email)).toMatchObject({ ok: true });
    // Both parties use the same mailbox: message 1 was the verification code of the unproven
    // account, message 2 is the claimant's.
    const code = codeOf(await nthMessageTo(h, squatter.email, 2));
    expect(await confirm(squatter.email, wrong(code))).toEqual({ error: ACCOUNT_TEXTS.wrongCode });
    expect(await confirm(squatter.email, code)).toMatchObject({ ok: true });

    expect(await signIn(squatter.email, 'ajena123')).toBeUndefined();
    expect(await alive(squatter.id, squatter.sesion)).toBe(false);
    const mine = await h.rest<Answer>('obtenerUsuario', { email: squatter.email, password: md5('mia123') });
    expect(mine.sesion).toBeDefined();
    expect((mine.usuario as Array<Record<string, unknown>>)[0]).toMatchObject({
      nombre: 'Dueña',
      correo_verificado: 1,
    });
    // The claimant gets an account with an id of its own and does not take over the one that held
    // the address.
    expect(Number((mine.usuario as Array<Record<string, unknown>>)[0].id)).not.toBe(squatter.id);
    expect((await nthMessageTo(h, squatter.email, 3)).subject).toBe(
      'Una cuenta sin verificar de Cuponia dejó de usar tu correo',
    );
    expect(await confirm(squatter.email, code)).toEqual({ error: ACCOUNT_TEXTS.noCode });
  });

  it('leaves a proven address, a social one and an unknown one alone', async () => {
    const owner = await register('propia123', 'probado');
    await h.rest('verificarCorreo', {
      id_usuario: owner.id,
      sesion: owner.sesion,
      codigo: codeOf(await nthMessageTo(h, owner.email, 1)),
    });
    // The Facebook address comes from an earlier suite. If this test runs alone the address is
    // unknown, which gets the same refusal.
    for (const email of [owner.email, 'fb.probado@correo.mx', 'nadie.reclama@correo.mx']) {
      expect(await claim(email), email).toEqual({ error: ACCOUNT_TEXTS.notClaimable });
    }
    expect(await messagesTo(h, 'nadie.reclama@correo.mx')).toEqual([]);
  });

  it('is refused when the unproven account proves its address while the code is on its way', async () => {
    const first = await register('primera123', 'carrera');
    const verification = codeOf(await nthMessageTo(h, first.email, 1));
    await claim(first.email);
    const code = codeOf(await nthMessageTo(h, first.email, 2));
    // The verification code still works after the claim was mailed. Proving the address this way
    // makes the claim's code useless, and the first account keeps its password.
    await h.rest('verificarCorreo', { id_usuario: first.id, sesion: first.sesion, codigo: verification });
    expect(await confirm(first.email, code)).toEqual({ error: ACCOUNT_TEXTS.noCode });
    expect(await signIn(first.email, 'primera123')).toBeDefined();
  });
});
