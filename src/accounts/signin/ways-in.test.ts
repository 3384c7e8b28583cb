// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../../platform';
import { NO_CONNECTION, settings, type Failure } from '../../shell';
import { app, setUpApp, storeAnswer, session, type FakeApp } from '../testing/fake-app';
import { passwordDigest } from './digest';
import { registrationProblem, TEXTS } from './ways-in';

/**
 * Replaced before each test, so the spies, the alerts and the navigations read here belong to the
 * running test alone.
 */
let fake: FakeApp;

const FIELDS = [
  'correo-registro',
  'password-registro',
  'nombre-registro',
  'correo-registro-real',
  'password-registro-real',
];

/**
 * Sets the values directly, without input events, which is enough because the ways in read the
 * fields when called. An id missing from FIELDS throws here, as the cast hides the null.
 */
function type(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values))
    (document.getElementById(id) as HTMLInputElement).value = value;
}
const valueOf = (id: string) => (document.getElementById(id) as HTMLInputElement).value;

/** Makes the lookup answer as the service client does: store, reload, then the caller's handler. */
function lookupAnswers(answer: unknown): void {
  // Answers synchronously and ignores the failure handler, so once NormalLogin or NormalRegistro
  // returns, everything that follows from the answer has already run and no waiting is needed.
  fake.rest.getUsuarioByEmail.mockImplementation((_fields, onSuccess: (answer: unknown) => void) => {
    // Must come before onSuccess: storing runs the userAnswerStored hook, which may clear the
    // store, and the caller's handler has to write on top of that result.
    storeAnswer(JSON.stringify(answer));
    onSuccess(answer);
  });
}

/**
 * Unlike the lookup, this stores the answer without running the userAnswerStored hook, so the
 * session is opened only by what the caller's own handler does.
 */
function saveAnswers(answer: unknown): void {
  fake.rest.saveUsuario.mockImplementation((_fields, onSuccess: (answer: unknown) => void) => {
    app.ls.setItem('usuario', JSON.stringify(answer));
    onSuccess(answer);
  });
}

// Both the store and the page are rebuilt, so no typed value or login flag leaks between tests.
// The picture and name elements are there for the sidebar assertions.
beforeEach(() => {
  fake = setUpApp();
  document.body.innerHTML =
    FIELDS.map((id) => `<input id="${id}">`).join('') +
    '<img id="sidebar-img"><div id="nombre-usuario"></div>';
});

const digest = passwordDigest('clave1');
const account = { id: 4, nombre: 'Ana', email: 'ana@prueba.mx', password: digest, preferencias: 'hogar' };

describe('NormalLogin', () => {
  // Blank values count as empty because fields are trimmed on reading, and emptiness is checked
  // before format. The last row has a password, so only the address without a dot in its domain
  // can stop it.
  it.each([
    ['an empty e-mail', { 'correo-registro': '  ', 'password-registro': 'clave1' }, TEXTS.required],
    ['an empty password', { 'correo-registro': 'ana@prueba.mx', 'password-registro': ' ' }, TEXTS.required],
    [
      'an invalid e-mail',
      { 'correo-registro': 'ana@prueba', 'password-registro': 'clave1' },
      TEXTS.invalidEmail,
    ],
  ])('refuses %s without sending anything', (_case, values, text) => {
    type(values);
    session.NormalLogin();
    expect(fake.alerts).toEqual([{ text, title: 'Error', onClose: undefined }]);
    expect(fake.rest.getUsuarioByEmail).not.toHaveBeenCalled();
  });

  it('signs in when the digest of the trimmed password matches, sending the e-mail as typed and the digest as proof', () => {
    lookupAnswers({ usuario: account });
    type({ 'correo-registro': ' Ana@Prueba.mx ', 'password-registro': '  clave1 ' });
    session.NormalLogin();
    // The spaces around the address are gone but its capitals stay. The stored record spells it in
    // lower case and sign-in still succeeds, since only the digests are compared.
    expect(fake.rest.getUsuarioByEmail.mock.calls[0][0]).toEqual({
      email: 'Ana@Prueba.mx',
      password: passwordDigest('clave1'),
      plataforma: 'browser',
    });
    expect(app.ls.getItem('login')).toBe('1');
    expect(document.getElementById('nombre-usuario')?.textContent).toBe('Ana');
    expect(valueOf('correo-registro')).toBe('');
    expect(fake.navigations.map((n) => n.url)).toEqual(['/feed/']);
  });

  // The third row gets the same text as an unknown address: accountWithPassword yields no account
  // for a record without a password, so the digest comparison is never reached.
  it.each([
    ['a wrong password', { usuario: account }, TEXTS.wrongPassword],
    ['an e-mail without an account', { usuario: false }, TEXTS.notRegistered],
    ['a record without password', { usuario: { id: 4, email: 'ana@prueba.mx' } }, TEXTS.notRegistered],
  ])('alerts %s, keeps the fields and sets no session', (_case, answer, text) => {
    lookupAnswers(answer);
    type({ 'correo-registro': 'ana@prueba.mx', 'password-registro': 'otra' });
    session.NormalLogin();
    expect(fake.alerts.map((a) => [a.text, a.title])).toEqual([[text, 'Error']]);
    expect(app.ls.getItem('login')).toBeNull();
    // Fields are cleared only after the digest has matched, so a refused user can correct the
    // entry without typing the address again.
    expect(valueOf('correo-registro')).toBe('ana@prueba.mx');
    // In the first row the lookup did return a full account record; receiving it does not amount
    // to a session.
    expect(session.noSession()).toBe(true);
  });

  it('does not repeat a failure the request facility has already announced', () => {
    // The announced flag is what lookUp tests before alerting. The next test sends a failure
    // without it and expects the alert.
    fake.rest.getUsuarioByEmail.mockImplementation((_f, _ok, onError: (failure: Failure) => void) =>
      onError({ kind: 'refused', status: 401, announced: true }),
    );
    type({ 'correo-registro': 'ana@prueba.mx', 'password-registro': 'clave1' });
    session.NormalLogin();
    expect(fake.alerts).toEqual([]);
  });

  it('alerts the failure of the lookup request with the title "error"', () => {
    fake.rest.getUsuarioByEmail.mockImplementation((_f, _ok, onError: (failure: Failure) => void) =>
      onError({ kind: 'lost' }),
    );
    type({ 'correo-registro': 'ana@prueba.mx', 'password-registro': 'clave1' });
    session.NormalLogin();
    // The lower-case title marks failures of a request; refusals decided by the form or by the
    // answer use "Error".
    expect(fake.alerts.map((a) => [a.text, a.title])).toEqual([[NO_CONNECTION, 'error']]);
  });
});

describe('NormalRegistro', () => {
  // A form that passes every check, from which each refusal below changes one field. The padded
  // password trims to "clave123", exactly the minimum of 8 characters.
  const typed = {
    'nombre-registro': ' Luz ',
    'correo-registro-real': 'luz@prueba.mx',
    'password-registro-real': ' clave123 ',
  };

  // The last row types 9 characters, but " 1234567 " trims to 7, below the minimum of 8, so
  // padding cannot make up the length.
  it.each([
    ['no name', { 'nombre-registro': '  ' }, TEXTS.nameMissing],
    ['no e-mail', { 'correo-registro-real': '' }, TEXTS.emailMissing],
    ['a malformed e-mail', { 'correo-registro-real': 'luz@prueba' }, TEXTS.invalidEmail],
    ['a one-character password', { 'password-registro-real': 'x' }, TEXTS.passwordShort],
    ['a seven-character password', { 'password-registro-real': ' 1234567 ' }, TEXTS.passwordShort],
  ])('with %s says what is missing and sends nothing', (_case, change, text) => {
    type({ ...typed, ...change });
    // Asking for the problem shows nothing by itself, so the single alert expected below comes
    // from NormalRegistro, which repeats the check before any request.
    expect(registrationProblem()).toBe(text);
    session.NormalRegistro();
    expect(fake.alerts.map((a) => a.text)).toEqual([text]);
    expect(fake.rest.getUsuarioByEmail).not.toHaveBeenCalled();
    expect(fake.rest.saveUsuario).not.toHaveBeenCalled();
  });

  it('creates the account with the registration fields and opens the session', () => {
    lookupAnswers({ usuario: false });
    saveAnswers({ usuario: [{ id: 11, nombre: 'Luz', email: 'luz@prueba.mx', preferencias: '' }] });
    type(typed);
    session.NormalRegistro();
    // An account with a password sends the device id as its token, whereas the social ways in send
    // the network's access token. The password leaves only as the digest of its trimmed text.
    expect(fake.rest.saveUsuario.mock.calls[0][0]).toEqual({
      email: 'luz@prueba.mx',
      token: 'device-1',
      nombre: 'Luz',
      red_social: 'normal',
      plataforma: 'browser',
      mac: '',
      password: passwordDigest('clave123'),
      logueado: 1,
    });
    expect(app.ls.getItem('login')).toBe('1');
    expect(document.getElementById('nombre-usuario')?.textContent).toBe('Luz');
    expect(fake.navigations.map((n) => n.url)).toEqual(['/', '/preferencias/']);
  });

  it('refuses an e-mail that already has an account', () => {
    // The record found here is not claimable, so registration stops at the alert instead of
    // offering a claim.
    lookupAnswers({ usuario: account });
    type({ ...typed, 'correo-registro-real': 'ana@prueba.mx' });
    session.NormalRegistro();
    expect(fake.alerts.map((a) => a.text)).toEqual([TEXTS.alreadyRegistered]);
    expect(fake.rest.saveUsuario).not.toHaveBeenCalled();
  });

  it.each([
    ['no member usuario', { ok: true }],
    ['usuario false', { usuario: false }],
  ])('alerts "Usuario no registrado" for an answer with %s', (_case, answer) => {
    lookupAnswers({ usuario: false });
    saveAnswers(answer);
    // The sign-in fields are filled only so that their clearing can be seen: the save handler
    // empties them before it looks at the answer, even when no account was created.
    type({ ...typed, 'correo-registro': 'x@y.mx', 'password-registro': 'p' });
    session.NormalRegistro();
    expect(fake.alerts.map((a) => [a.text, a.title])).toEqual([[TEXTS.notCreated, 'Error']]);
    expect(valueOf('correo-registro')).toBe('');
    expect(app.ls.getItem('login')).toBeNull();
  });

  it('alerts the refusal of the service with the title "error"', () => {
    lookupAnswers({ usuario: false });
    // A refused save hands over a plain message, not a Failure as the lookup does, and it is shown
    // word for word.
    fake.rest.saveUsuario.mockImplementation((_f, _ok, onError: (m: string) => void) => onError('Ya existe'));
    type(typed);
    session.NormalRegistro();
    expect(fake.alerts.map((a) => [a.text, a.title])).toEqual([['Ya existe', 'error']]);
  });
});

describe('social sign-in', () => {
  // A zero timeout runs after the pending promise callbacks, so both nested Facebook steps have
  // settled by then. The faked requests answer synchronously and add no further wait.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  const google = {
    email: 'g@prueba.mx',
    displayName: 'Gabi',
    imageUrl: 'http://x.test/g.png',
    accessToken: 'tok-g',
  };

  // An override replaces one call and leaves the others succeeding, so a Graph failure can be
  // tested after a good Facebook login.
  function useSocial(overrides: Record<string, unknown>) {
    usePlatform({
      socialLogin: {
        google: vi.fn(async () => google),
        facebookLogin: vi.fn(async () => ({ accessToken: 'tok-f', userID: '77' })),
        facebookGraph: vi.fn(async () => ({ id: '77', name: 'Fede', email: 'f@prueba.mx' })),
        ...overrides,
      },
    });
  }

  it('creates a new Google account with its token and no password, keeping the picture', async () => {
    useSocial({});
    lookupAnswers({ usuario: false }); // ends the empty session and clears the store
    saveAnswers({ usuario: [{ id: 20, nombre: 'Gabi', email: 'g@prueba.mx', preferencias: '' }] });
    session.GoogleLogin();
    await flush();
    expect(fake.rest.saveUsuario.mock.calls[0][0]).toEqual({
      email: 'g@prueba.mx',
      token: 'tok-g',
      nombre: 'Gabi',
      red_social: 'google',
      plataforma: 'browser',
      mac: '',
      logueado: 1,
    });
    // The picture is written before the lookup and again in its handler. Without the second write
    // the cleared store would leave this null.
    expect(app.ls.getItem('imagen_profile')).toBe('http://x.test/g.png');
    expect((document.getElementById('sidebar-img') as HTMLImageElement).src).toBe('http://x.test/g.png');
    expect(app.ls.getItem('login')).toBe('1');
  });

  it('signs an existing Facebook account in without any password check', async () => {
    useSocial({});
    // The record has no red_social, so its kind defaults to that of the way in and it passes the
    // check for accounts of another kind.
    lookupAnswers({
      usuario: { id: 21, nombre: 'Federico', email: 'f@prueba.mx', password: 'abc', preferencias: 'hogar' },
    });
    session.FacebookLogin();
    await flush();
    expect(fake.rest.getUsuarioByEmail.mock.calls[0][0]).toEqual({
      email: 'f@prueba.mx',
      token: 'tok-f',
      red_social: 'facebook',
      plataforma: 'browser',
    });
    const social = (await import('../../platform')).platform.socialLogin;
    expect(social.facebookLogin).toHaveBeenCalledWith(['public_profile']);
    expect(social.facebookGraph).toHaveBeenCalledWith(
      '/me?fields=id,name,email',
      ['public_profile', 'email'],
      'tok-f',
    );
    expect(fake.rest.saveUsuario).not.toHaveBeenCalled();
    expect(app.ls.getItem('imagen_profile')).toBe(`${settings.profile_picture_url}77/picture?type=square`);
    // The sidebar first shows "Fede" from the Facebook profile; the name in the account replaces
    // it once the session opens.
    expect(document.getElementById('nombre-usuario')?.textContent).toBe('Federico');
    expect(fake.navigations.map((n) => n.url)).toEqual(['/feed/']);
  });

  it.each([
    ['GoogleLogin', 'normal', TEXTS.passwordAccount],
    ['FacebookLogin', 'normal', TEXTS.passwordAccount],
    ['GoogleLogin', 'facebook', TEXTS.facebookAccount],
    ['FacebookLogin', 'google', TEXTS.googleAccount],
  ] as const)(
    'never opens an account of another kind through %s (%s): it says so and stays on the login screen',
    async (way, red_social, text) => {
      useSocial({});
      // The password member matters: without one the record would count as no account and the code
      // would go on to save a new one. The record also comes inside an array, a shape the lookup
      // accepts.
      lookupAnswers({ usuario: [{ id: 22, email: 'g@prueba.mx', red_social, password: '*' }] });
      session[way]();
      await flush();
      expect(fake.alerts.map((a) => [a.text, a.title])).toEqual([[text, 'Error']]);
      expect(fake.rest.saveUsuario).not.toHaveBeenCalled();
      expect(app.ls.getItem('login')).toBeNull();
      expect(fake.navigations).toEqual([]);
    },
  );

  it.each([
    [
      'a cancelled Google sign-in',
      { google: vi.fn(async () => Promise.reject(new Error('cancelled'))) },
      'GoogleLogin',
    ],
    [
      'a failed Facebook login',
      { facebookLogin: vi.fn(async () => Promise.reject(new Error('x'))) },
      'FacebookLogin',
    ],
    [
      'a failed Graph request',
      { facebookGraph: vi.fn(async () => Promise.reject(new Error('401'))) },
      'FacebookLogin',
    ],
  ] as const)('shows nothing and changes nothing after %s', async (_case, overrides, way) => {
    // Each of these endings is logged, the Facebook login as a warning and the other two as
    // information, so both channels are silenced.
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    useSocial(overrides);
    session[way]();
    await flush();
    expect(fake.alerts).toEqual([]);
    expect(fake.rest.getUsuarioByEmail).not.toHaveBeenCalled();
    // An empty store shows that the flow stopped before socialSignIn, which writes the picture
    // even ahead of its lookup.
    expect(app.ls.isEmpty()).toBe(true);
  });
});
