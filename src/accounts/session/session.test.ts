// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { runHook } from '../../shell';
import { app, setUpApp, storeAnswer, session, type FakeApp } from '../testing/fake-app';

let fake: FakeApp;

// The two side panel nodes must exist: the sidebar setters look them up by id and silently skip a
// missing one.
beforeEach(() => {
  fake = setUpApp();
  document.body.innerHTML = `<img id="sidebar-img" src="img/person.jpg"><div id="nombre-usuario"></div>`;
});

describe('GetUsuarioLS', () => {
  const ana = { id: 7, nombre: 'Ana', email: 'ana@prueba.mx' };
  // The stored `usuario` may be a record or a list, and both must give the same user. An id of '7'
  // stays text, because only absent, null, false, '' and 0 count as no id.
  it.each([
    ['a record with an id', { usuario: ana }, ana],
    ['a list of one record', { usuario: [ana] }, ana],
    ['a record whose id is text', { usuario: { ...ana, id: '7' } }, { ...ana, id: '7' }],
  ])('picks the user from %s', (_case, answer, expected) => {
    app.ls.setItem('usuario', JSON.stringify(answer));
    expect(session.GetUsuarioLS()).toEqual(expected);
    expect(fake.rest.logout).not.toHaveBeenCalled();
  });

  // The last column tells whether an e-mail can still be read. A record with id 0 is no user for
  // `pickUser`, yet `memberEmail` finds its address, so those rows take the path through the
  // service.
  it.each([
    ['a record without id', { usuario: { nombre: 'Ana', email: 'ana@prueba.mx' } }, true],
    ['a record with id 0', { usuario: { id: 0, email: 'ana@prueba.mx' } }, true],
    ['usuario false', { usuario: false }, false],
    ['an empty list', { usuario: [] }, false],
    ['no member', {}, false],
  ])('finds no user in %s and ends the session', (_case, answer, withEmail) => {
    app.ls.setItem('usuario', JSON.stringify(answer));
    app.ls.setItem('login', '1');
    expect(session.GetUsuarioLS()).toBe(false);
    // `Logout` locks the orientation before it branches, so this holds for rows with and without
    // an e-mail.
    expect(fake.lock).toHaveBeenCalledWith('portrait');
    if (withEmail) {
      // A readable e-mail: the service hears of it, then the session closes.
      expect(fake.rest.logout).toHaveBeenCalledWith({ email: 'ana@prueba.mx' }, expect.any(Function));
      // `Cerrar` runs inside the callback handed to the service client, so the test calls it by
      // hand; the store is emptied there.
      fake.rest.logout.mock.calls[0][1]();
    } else {
      expect(fake.rest.logout).not.toHaveBeenCalled();
    }
    expect(app.ls.isEmpty()).toBe(true);
    expect(fake.loginScreen.open).toHaveBeenCalled();
  });

  // Neither case yields an e-mail, so `Logout` goes straight to `Cerrar` and the service is not
  // called.
  it('treats an absent or unreadable stored answer as empty', () => {
    expect(session.GetUsuarioLS()).toBe(false);
    app.ls.setItem('usuario', '{not json');
    expect(session.GetUsuarioLS()).toBe(false);
    expect(fake.rest.logout).not.toHaveBeenCalled();
  });
});

describe('the session check', () => {
  it('reports no session for an empty store', () => {
    expect(session.noSession()).toBe(true);
  });

  // The entries are written straight to the store, so no user reaches memory and the leftovers
  // count as stale.
  it('clears a store that has entries while no user was loaded in this run', () => {
    app.ls.setItem('login', '1');
    app.ls.setItem('municipio', '{}');
    expect(session.noSession()).toBe(true);
    expect(app.ls.isEmpty()).toBe(true);
  });

  it('reports no session after a failed password attempt (user loaded, no login flag)', () => {
    storeAnswer({ usuario: { id: 3, email: 'a@b.mx', password: 'x' } });
    expect(session.noSession()).toBe(true);
    // The missing flag alone must not empty the store: here a user is in memory, so the answer
    // stays.
    expect(app.ls.getItem('usuario')).not.toBeNull();
  });

  it('reports a session when a user is loaded and the flag is set', () => {
    storeAnswer({ usuario: { id: 3, email: 'a@b.mx' } });
    // Stored as a number, as `ReLogin` does; it reads back as the text '1'.
    app.ls.setItem('login', 1);
    expect(session.noSession()).toBe(false);
  });
});

describe('Init', () => {
  it('sends a user without preferences forward to the preferences screen, starting nothing else', () => {
    // An empty `preferencias` fails `hasPreferencias`, and the list form checks that its first
    // element is unwrapped on the way.
    app.ls.setItem('usuario', JSON.stringify({ usuario: [{ id: 5, preferencias: '' }] }));
    session.Init();
    expect(fake.loginScreen.close).toHaveBeenCalled();
    expect(fake.navigations).toEqual([
      { url: '/preferencias/', options: { reloadCurrent: false, ignoreCache: true } },
    ]);
    // `Init` returns right after navigating to the preferences, before the quick actions and the
    // `signedIn` hook, through which the realtime channel starts.
    expect(fake.init3DTouch).not.toHaveBeenCalled();
    expect(fake.rt.init).not.toHaveBeenCalled();
  });

  it('starts the quick actions and the realtime channel, then goes to the feed, for a user with preferences', () => {
    app.ls.setItem('usuario', JSON.stringify({ usuario: { id: 5, preferencias: 'hogar' } }));
    session.Init();
    expect(fake.init3DTouch).toHaveBeenCalledOnce();
    expect(fake.rt.init).toHaveBeenCalledOnce();
    expect(fake.navigations).toEqual([
      { url: '/feed/', options: { reloadCurrent: false, ignoreCache: true } },
    ]);
  });

  it('stops when the stored answer holds no user', () => {
    app.ls.setItem('usuario', JSON.stringify({ usuario: false }));
    session.Init();
    expect(app.signedInUser).toBe(false);
    // The single '/' comes from `resetMainView`: without a user or an e-mail `GetUsuarioLS` ends
    // in `Cerrar`, and `Init` then returns before it navigates itself.
    expect(fake.navigations.map((n) => n.url)).toEqual(['/']);
  });
});

describe('ReLogin, Cerrar and GuardarVisita', () => {
  it('restores the side panel from the stored picture and falls back to the e-mail for an empty name', () => {
    app.ls.setItem('usuario', JSON.stringify({ usuario: { id: 9, nombre: '', email: 'luz@prueba.mx' } }));
    app.ls.setItem('imagen_profile', 'http://x.test/pic.png');
    session.ReLogin();
    // The name falls back when it is falsy, so '' gives the e-mail and not a blank label.
    expect(document.getElementById('nombre-usuario')?.textContent).toBe('luz@prueba.mx');
    expect((document.getElementById('sidebar-img') as HTMLImageElement).src).toBe('http://x.test/pic.png');
    expect(app.ls.getItem('login')).toBe('1');
    expect(fake.rest.reLogin).toHaveBeenCalledOnce();
  });

  it('restores a stored session when the start asks: the visit first, then the user and the fresh record', () => {
    app.ls.setItem('usuario', JSON.stringify({ usuario: { id: 9, nombre: 'Luz', email: 'luz@prueba.mx' } }));
    runHook('sessionRestoring');
    expect(fake.rest.guardarVisita).toHaveBeenCalledWith({ id: 9, nombre: 'Luz', email: 'luz@prueba.mx' });
    // Vitest numbers calls across all mocks with one counter, so a lower number means an earlier
    // call.
    expect(fake.rest.guardarVisita.mock.invocationCallOrder[0]).toBeLessThan(
      fake.rest.reLogin.mock.invocationCallOrder[0],
    );
    expect(app.signedInUser).toMatchObject({ id: 9 });
    // `ReLogin` does not run the `signedIn` hook, so restoring alone must not open the channel.
    expect(fake.rt.init).not.toHaveBeenCalled();
  });

  it('signs out without asking the service: channel closed, store empty, history cleared, user kept in memory', () => {
    storeAnswer({ usuario: { id: 9, email: 'luz@prueba.mx' } });
    app.ls.setItem('login', 1);
    session.Cerrar();
    // No `sesion` is stored here, so `revokeSession` returns early. With a token it would use
    // `send`, not this client method.
    expect(fake.rest.logout).not.toHaveBeenCalled();
    expect(fake.rt.desconectar).toHaveBeenCalledOnce();
    expect(app.ls.isEmpty()).toBe(true);
    expect(fake.loginScreen.open).toHaveBeenCalled();
    expect(fake.navigations).toEqual([
      { url: '/', options: expect.objectContaining({ reloadAll: true, clearPreviousHistory: true }) },
    ]);
    // Only the store is cleared; `app.signedInUser` keeps its value after signing out.
    expect(app.signedInUser).toMatchObject({ id: 9 });
  });

  it('binds every "Cerrar sesión" button to Cerrar', () => {
    // The button is added after `setUpApp` has run, so a listener bound to the buttons present at
    // setup would miss this click.
    document.body.innerHTML += '<a href="#" class="button logout">Cerrar sesión</a>';
    app.ls.setItem('login', 1);
    document.querySelector<HTMLElement>('.logout')?.click();
    expect(app.ls.isEmpty()).toBe(true);
    expect(fake.rest.logout).not.toHaveBeenCalled();
  });

  // `visitRecord` hands over the whole object and not a chosen set of fields; a list is reduced to
  // its first element.
  it.each([
    [
      'a record',
      { usuario: { id: 2, email: 'a@b.mx', preferencias: 'hogar' } },
      { id: 2, email: 'a@b.mx', preferencias: 'hogar' },
    ],
    ['a list', { usuario: [{ id: 2, email: 'a@b.mx' }] }, { id: 2, email: 'a@b.mx' }],
  ])('records a visit with every field of %s', (_case, answer, record) => {
    app.ls.setItem('usuario', JSON.stringify(answer));
    session.GuardarVisita();
    expect(fake.rest.guardarVisita).toHaveBeenCalledWith(record);
  });
});
