// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { passwordDigest } from '../signin/digest';
import { app, setUpApp, storeAnswer, type FakeApp } from '../testing/fake-app';
import { perfilScreen, passwordToSend, TEXTS } from './perfil';

/**
 * A fixed text rather than a passwordDigest() result, so the expectations show the stored value
 * passing through without being digested again.
 */
const STORED = 'a'.repeat(32);

describe('profile password rule', () => {
  // Columns are the case name, new password, confirmation, stored digest and expected result. Null
  // means nothing may be sent, while an empty string is still a value to send; the last two rows
  // and the first keep these apart.
  it.each([
    ['no new password: the stored digest', '', '', STORED, STORED],
    ['no new password but a confirmation: still the stored digest', '', 'otra', STORED, STORED],
    ['a confirmed new password: its digest', 'nueva1', 'nueva1', STORED, passwordDigest('nueva1')],
    [
      'blanks around both: trimmed before comparing',
      ' nueva1 ',
      'nueva1  ',
      STORED,
      passwordDigest('nueva1'),
    ],
    ['a mismatch: nothing to send', 'nueva1', 'nueva2', STORED, null],
    ['a new password without confirmation: a mismatch', 'nueva1', '', STORED, null],
    ['no stored digest: empty, which the service keeps', '', '', undefined, ''],
  ])('%s', (_case, nueva, confirmacion, stored, expected) => {
    // toBe matters here: null, undefined and '' must not pass for one another.
    expect(passwordToSend(nueva, confirmacion, stored)).toBe(expected);
  });
});

describe('profile screen', () => {
  let fake: FakeApp;

  // Calls resolve() directly and puts its markup in the document. pageInit() is not run, so the
  // field values checked below come from the rendered markup alone.
  function open(): void {
    perfilScreen.resolve({ url: '/perfil/', path: '/perfil/', params: {}, query: {} }, (html) => {
      document.body.innerHTML = html;
    });
  }
  const set = (id: string, value: string) =>
    ((document.getElementById(id) as HTMLInputElement).value = value);

  // The app is set up anew before each test, so alerts and recorded calls do not carry over. The
  // user has no red_social, and the tests below expect it to be treated as an e-mail account.
  beforeEach(() => {
    fake = setUpApp();
    storeAnswer({
      usuario: { id: 3, nombre: 'Ana <b>', telefono: '555', email: 'ana@prueba.mx', password: STORED },
    });
  });

  it('fills the fields from the current user, escaped, with the default picture for e-mail accounts', () => {
    open();
    expect((document.getElementById('nombre-perfil') as HTMLInputElement).value).toBe('Ana <b>');
    expect((document.getElementById('email-perfil') as HTMLInputElement).value).toBe('ana@prueba.mx');
    expect(document.getElementById('imagen-perfil')?.getAttribute('src')).toBe('img/person.jpg');
    expect(document.querySelector('.logout')?.textContent).toBe('Cerrar sesión');
  });

  // The confirmation is filled while the new password stays empty. It must be ignored: the stored
  // digest goes out and no mismatch is reported.
  it('saves trimmed fields, even empty ones, then confirms and refreshes the user', () => {
    open();
    set('nombre-perfil', '  ');
    set('telefono-perfil', ' 4421234567 ');
    set('password-confirmacion-perfil', 'ignorada');
    document.getElementById('datos-perfil')?.click();
    expect(fake.rest.savePerfil).toHaveBeenCalledWith(
      { nombre: '', telefono: '4421234567', email: 'ana@prueba.mx', password: STORED },
      expect.any(Function),
      expect.any(Function),
    );
    // Runs the success continuation by hand, as the fake only records the call. The confirmation
    // and the single refresh of the user are checked after that.
    fake.rest.savePerfil.mock.calls[0][1]();
    expect(fake.alerts.map((a) => [a.text, a.title])).toEqual([[TEXTS.saved, 'Cuponia']]);
    expect(fake.rest.getUsuario).toHaveBeenCalledOnce();
  });

  it('refuses mismatching passwords and sends nothing', () => {
    open();
    set('password-perfil', 'nueva1');
    set('password-confirmacion-perfil', 'nueva2');
    document.getElementById('datos-perfil')?.click();
    // Comparing the whole list also proves that no second message, such as a confirmation, was
    // shown.
    expect(fake.alerts.map((a) => a.text)).toEqual([TEXTS.mismatch]);
    expect(fake.rest.savePerfil).not.toHaveBeenCalled();
  });

  // New password and confirmation match in every row, so a mismatch cannot be the cause. The
  // social rows also give a current password, which leaves the kind of account as the only reason
  // to refuse.
  it.each([
    ['no current password', 'ana@prueba.mx', 'normal', '', TEXTS.currentNeeded],
    ['a Google account', 'g@prueba.mx', 'google', 'algo', TEXTS.socialAccount],
    ['a Facebook account', 'f@prueba.mx', 'facebook', 'algo', TEXTS.socialAccount],
  ])('refuses a new password with %s and sends nothing', (_case, email, red_social, actual, text) => {
    // Replaces the user stored by beforeEach, and must come before open(), which renders from it.
    storeAnswer({ usuario: { id: 3, email, red_social, password: STORED } });
    open();
    set('password-actual-perfil', actual);
    set('password-perfil', 'nueva1');
    set('password-confirmacion-perfil', 'nueva1');
    document.getElementById('datos-perfil')?.click();
    expect(fake.alerts.map((a) => a.text)).toEqual([text]);
    expect(fake.rest.savePerfil).not.toHaveBeenCalled();
  });

  // The blanks around 'vieja' check that the current password is trimmed before it is digested,
  // like the new one.
  it('sends the current password with a new one, and says so when the service refuses it', () => {
    open();
    set('password-actual-perfil', ' vieja ');
    set('password-perfil', 'nueva1');
    set('password-confirmacion-perfil', 'nueva1');
    document.getElementById('datos-perfil')?.click();
    // The success continuation is skipped in the destructuring, because this test only follows the
    // failure path.
    const [record, , onError] = fake.rest.savePerfil.mock.calls[0] as [
      Record<string, unknown>,
      () => void,
      (failure: unknown) => void,
    ];
    // Only the two digests are compared; the other fields of the record are covered by the saving
    // test.
    expect(record).toMatchObject({
      password: passwordDigest('nueva1'),
      password_actual: passwordDigest('vieja'),
    });
    // A 403 not yet announced must be worded as a wrong current password, and as the only alert.
    onError({ kind: 'refused', status: 403, announced: false });
    expect(fake.alerts.map((a) => a.text)).toEqual([TEXTS.wrongCurrent]);
  });

  it('shows the social picture when one is stored', () => {
    // Stored before open(), since the picture's address is chosen while the markup is rendered.
    // Without this entry the first screen test expects img/person.jpg.
    app.ls.setItem('imagen_profile', 'http://x.test/p.png');
    open();
    expect(document.getElementById('imagen-perfil')?.getAttribute('src')).toBe('http://x.test/p.png');
  });
});
