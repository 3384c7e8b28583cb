/*
 * Tests the accounts of the business console through its HTTP endpoints: registration, sign-in,
 * session expiry and staff invitations. The tests share one service and its database, so each
 * registers its own e-mail addresses and compares row counts before and after instead of expecting
 * fixed totals. Only the https test starts a service of its own. Where an answer is not proof
 * enough, the sql helper looks at the stored rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Harness } from '../test/harness';
import { connect as connectStorage } from '../db/index';
import type { Param } from '../db/engine';
import { ConsoleClient, ownerFields } from './testing';
import { CONSOLE_TEXTS, SESSION_COOKIE } from './routes';

let h: Harness;
beforeAll(async () => {
  h = await startService();
});
afterAll(() => h.close());

/**
 * Opens its own connection for each query and closes it even on failure, so a test sees what is
 * stored, not what the service reports.
 */
async function sql<T>(query: string, ...params: Param[]): Promise<T[]> {
  const db = connectStorage(h.storage);
  try {
    return await db.prepare(query).all<T>(...params);
  } finally {
    await db.close();
  }
}

/**
 * Number() evens out drivers that return a count as a string, as PostgreSQL's may. The table name
 * goes straight into the SQL because it cannot be a bound parameter; callers pass literals.
 */
const count = async (table: string) =>
  Number((await sql<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);

/**
 * Gives back a client that is already signed in as the owner. open() must come first: a client
 * that skips it is refused with 403, as the page token test shows. The response body is passed to
 * expect so that a failure prints the reason.
 */
async function registered(email: string): Promise<ConsoleClient> {
  const c = new ConsoleClient(h.app);
  await c.open();
  const res = await c.post('/negocios/api/registro', ownerFields(email));
  expect(res.statusCode, res.body).toBe(201);
  return c;
}

describe('business registration and sign-in', () => {
  it('creates the business with its owner, signs in with a strict HttpOnly cookie and keeps only a slow hash', async () => {
    const c = new ConsoleClient(h.app);
    await c.open();
    // The mixed case is deliberate: the row is expected in lower case, and the sign-in further
    // down uses capitals again.
    const res = await c.post('/negocios/api/registro', ownerFields('Duena@Tortas.mx'));
    expect(res.statusCode, res.body).toBe(201);
    const set = res.cookies.find((k) => k.name === SESSION_COOKIE);
    expect(set).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/negocios' });
    // The shared service is started without an https origin, so the cookie must not be Secure
    // here; the https case has its own test.
    expect(set?.secure).toBeFalsy();

    const me = (await c.get('/negocios/api/sesion')).json() as {
      miembro: { rol: string; negocio: { id: number; nombre: string } };
    };
    expect(me.miembro).toMatchObject({ rol: 'dueno', negocio: { nombre: 'Tortas La Güera' } });
    const [row] = await sql<{ id_municipio: number; categoria: string; password: string; email: string }>(
      `SELECT n.id_municipio, n.categoria, m.password, m.email FROM negocios n JOIN miembros m ON m.id_negocio = n.id WHERE n.id = ?`,
      me.miembro.negocio.id,
    );
    expect(row).toMatchObject({ id_municipio: 1, categoria: 'restaurantes,bares', email: 'duena@tortas.mx' });
    // The prefix shows which kind of hash was stored, and the next check that the password itself
    // is not part of it.
    expect(row.password).toMatch(/^scrypt\$/);
    expect(row.password).not.toContain('segura-1234');

    // Signing out ends the session on the service, not only in the browser.
    const token = c.cookie(SESSION_COOKIE);
    await c.post('/negocios/api/salir');
    // The token was saved before signing out and is sent by hand here, so the result does not
    // depend on whether the client dropped its cookie.
    const stale = await h.app.inject({
      method: 'GET',
      url: '/negocios/api/sesion',
      cookies: { [SESSION_COOKIE]: token ?? '' },
    });
    expect(stale.json()).toMatchObject({ miembro: null });

    const again = new ConsoleClient(h.app);
    await again.open();
    const wrong = await again.post('/negocios/api/entrar', {
      correo: 'duena@tortas.mx',
      contrasena: 'otra-cosa-99',
    });
    expect([wrong.statusCode, wrong.json().error]).toEqual([401, CONSOLE_TEXTS.wrongPassword]);
    const unknown = await again.post('/negocios/api/entrar', {
      correo: 'nadie@tortas.mx',
      contrasena: 'segura-1234',
    });
    // Same status and same text as for a wrong password, so the answer does not tell which
    // addresses have an account.
    expect([unknown.statusCode, unknown.json().error]).toEqual([401, CONSOLE_TEXTS.wrongPassword]);
    const right = await again.post('/negocios/api/entrar', {
      correo: 'DUENA@tortas.mx',
      contrasena: 'segura-1234',
    });
    expect(right.statusCode, right.body).toBe(200);
    expect((await again.get('/negocios/api/sesion')).json().miembro.rol).toBe('dueno');
  });

  it('gives a new business a drawn logo until one is uploaded, so the app never shows a broken picture', async () => {
    const c = await registered('logo@tortas.mx');
    const me = (await c.get('/negocios/api/sesion')).json() as { miembro: { negocio: { id: number } } };
    const id = me.miembro.negocio.id;
    // Asked through the app's own call, not the console's, since the app is where a missing logo
    // would show.
    const negocio = (await h.rest('getNegocio', { id_usuario: 1, id })) as { negocio: { logo: string } };
    // The base only matters if the logo is a relative address; just the path is requested below.
    const logo = new URL(negocio.negocio.logo, 'http://service.test');
    const picture = await h.app.inject({ method: 'GET', url: logo.pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toMatch(/^image\//);
  });

  it('marks the cookie Secure behind an https public origin', async () => {
    // The public origin is given at start, so this needs a separate service, closed in the finally
    // block.
    const s = await startService({ publicOrigin: 'https://cupones.example' });
    try {
      const c = new ConsoleClient(s.app);
      await c.open();
      const res = await c.post('/negocios/api/registro', ownerFields('segura@tortas.mx'));
      expect(res.cookies.find((k) => k.name === SESSION_COOKIE)?.secure).toBe(true);
    } finally {
      await s.close();
    }
  });

  it('refuses a registration or sign-in without the page token, writing nothing', async () => {
    const businesses = await count('negocios');
    const c = new ConsoleClient(h.app);
    await c.open();
    const forged = new ConsoleClient(h.app);
    // Three ways to fail: the cookie without the token, neither of the two, and a token taken from
    // another client without its cookie. They are functions so that each request is sent only when
    // its turn comes.
    const cases = [
      () => c.post('/negocios/api/registro', ownerFields('sin-token@tortas.mx'), { csrf: false }),
      () => forged.post('/negocios/api/registro', ownerFields('sin-cookie@tortas.mx')),
      async () => {
        forged.csrf = c.csrf; // another browser's token without its cookie
        return forged.post('/negocios/api/registro', ownerFields('ajeno@tortas.mx'));
      },
    ];
    for (const attempt of cases) {
      const res = await attempt();
      expect([res.statusCode, res.json().error]).toEqual([403, CONSOLE_TEXTS.staleToken]);
    }
    // Counted once after the three attempts, so a row written by one of them would show.
    expect(await count('negocios')).toBe(businesses);
  });

  // Each row holds a label, the fields that replace valid ones and a part of the expected message.
  // Just one field is wrong per row, so the reason can only come from that field. The long name
  // has 81 characters, one above the limit of 80, and the empty one is three spaces, which must
  // count as nothing.
  it.each([
    ['markup in the name', { nombre: '<img src=x onerror=alert(1)>' }, 'no puede contener'],
    ['a control character in the name', { nombre: 'Tortas\u0007' }, 'caracteres no permitidos'],
    ['a line break in the name', { nombre: 'Tortas\nLa Güera' }, 'caracteres no permitidos'],
    ['an empty name', { nombre: '   ' }, 'Escribe el nombre'],
    ['a name too long', { nombre: 'x'.repeat(81) }, 'a lo más 80'],
    ['an unknown city', { id_municipio: 999_999 }, 'Elige la ciudad'],
    ['a negative city', { id_municipio: -1 }, 'Elige la ciudad'],
    ['an unknown category', { categoria: 'armas' }, 'Elige la categoría'],
    ['a malformed e-mail', { correo: 'duena-at-tortas' }, 'correo no es válido'],
    ['a short password', { contrasena: 'corta' }, 'al menos 8'],
  ])('refuses %s with a Spanish reason and writes nothing', async (_case, fields, reason) => {
    // Both tables are counted because a registration writes a business and its member; a
    // half-finished one would show in either.
    const before = [await count('negocios'), await count('miembros')];
    const c = new ConsoleClient(h.app);
    await c.open();
    const res = await c.post('/negocios/api/registro', ownerFields('mala@tortas.mx', fields));
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(reason);
    expect([await count('negocios'), await count('miembros')]).toEqual(before);
  });

  it('gives one e-mail one account, even when two registrations race', async () => {
    const [a, b] = [new ConsoleClient(h.app), new ConsoleClient(h.app)];
    // Both clients are opened beforehand so that only the registrations race.
    await Promise.all([a.open(), b.open()]);
    const answers = await Promise.all([
      a.post('/negocios/api/registro', ownerFields('doble@tortas.mx')),
      b.post('/negocios/api/registro', ownerFields('doble@tortas.mx', { nombre: 'Otro' })),
    ]);
    // Either request may win, so the codes are sorted before they are compared.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([201, 409]);
    expect((await sql('SELECT id FROM miembros WHERE email = ?', 'doble@tortas.mx')).length).toBe(1);
    // Distinct businesses racing get distinct ids.
    const [c, d] = [new ConsoleClient(h.app), new ConsoleClient(h.app)];
    await Promise.all([c.open(), d.open()]);
    const both = await Promise.all([
      c.post('/negocios/api/registro', ownerFields('uno@tortas.mx')),
      d.post('/negocios/api/registro', ownerFields('dos@tortas.mx')),
    ]);
    // Here the addresses differ, so both must succeed; a shared id would shrink the set to 1.
    const ids = both.map((r) => (r.json() as { miembro: { negocio: { id: number } } }).miembro.negocio.id);
    expect(new Set(ids).size).toBe(2);
  });

  it('ends a session once it has expired', async () => {
    const c = await registered('caduca@tortas.mx');
    // Shows that the session worked before, so the null below can only come from the expiry.
    expect((await c.get('/negocios/api/sesion')).json().miembro).not.toBeNull();
    const db = connectStorage(h.storage);
    try {
      // Moves the expiry into the past instead of waiting. It has no WHERE clause, so clients from
      // earlier tests lose their sessions as well; later tests must register new ones.
      await db.prepare("UPDATE sesiones_consola SET expira = '2000-01-01T00:00:00.000Z'").run();
    } finally {
      await db.close();
    }
    expect((await c.get('/negocios/api/sesion')).json().miembro).toBeNull();
    // The session endpoint answers a signed-out visitor with a null member, while an endpoint that
    // needs a member answers 401.
    expect((await c.get('/negocios/api/miembros')).statusCode).toBe(401);
  });
});

describe('staff invitations', () => {
  it('lets the owner invite a till member by a one-time link, who then reaches the till only', async () => {
    const owner = await registered('dueno@invita.mx');
    const inv = await owner.post('/negocios/api/invitaciones', { correo: 'cajera@invita.mx', rol: 'caja' });
    expect(inv.statusCode, inv.body).toBe(201);
    // The token stands in the link's fragment, the part a browser does not send to the server.
    const token = /#invitacion=([\w-]+)$/.exec((inv.json() as { enlace: string }).enlace)?.[1] ?? '';
    // Reading the invitation must not use it up: the same token is accepted a few steps further
    // on.
    expect((await owner.get(`/negocios/api/invitaciones/${token}`)).json()).toMatchObject({
      email: 'cajera@invita.mx',
      rol_nombre: 'Caja',
      negocio: 'Tortas La Güera',
    });

    // A separate client, so that the owner's session and the new member's do not mix.
    const staff = new ConsoleClient(h.app);
    await staff.open();
    const accepted = await staff.post(`/negocios/api/invitaciones/${token}/aceptar`, {
      contrasena: 'cajera-1234',
    });
    expect(accepted.statusCode, accepted.body).toBe(201);
    // Accepting signs the member in directly; no separate sign-in is made here.
    expect((await staff.get('/negocios/api/sesion')).json().miembro.rol).toBe('caja');
    const denied = await staff.get('/negocios/api/miembros');
    expect([denied.statusCode, denied.json().error]).toEqual([403, CONSOLE_TEXTS.ownerOnly]);

    const reuse = new ConsoleClient(h.app);
    await reuse.open();
    // The second use comes from a new client with another password, and must find the invitation
    // gone.
    const twice = await reuse.post(`/negocios/api/invitaciones/${token}/aceptar`, {
      contrasena: 'otra-1234567',
    });
    expect([twice.statusCode, twice.json().error]).toEqual([404, CONSOLE_TEXTS.invitationGone]);

    const list = (await owner.get('/negocios/api/miembros')).json() as {
      miembros: { email: string; rol: string }[];
    };
    // The order is part of the check: the owner first, then the invited member.
    expect(list.miembros.map((m) => [m.email, m.rol])).toEqual([
      ['dueno@invita.mx', 'dueno'],
      ['cajera@invita.mx', 'caja'],
    ]);
  });

  it('removes only members of the own business, and a removed member is signed out', async () => {
    const a = await registered('dueno-a@quita.mx');
    const b = await registered('dueno-b@quita.mx');
    const link = (
      await b.post('/negocios/api/invitaciones', { correo: 'caja-b@quita.mx', rol: 'caja' })
    ).json() as { enlace: string };
    const staff = new ConsoleClient(h.app);
    await staff.open();
    // The link holds a single equals sign, so the part after it is the token.
    await staff.post(`/negocios/api/invitaciones/${link.enlace.split('=')[1]}/aceptar`, {
      contrasena: 'cajera-1234',
    });
    // Index 1 relies on the list giving the owner first and the invited member second.
    const staffId = ((await b.get('/negocios/api/miembros')).json() as { miembros: { id: number }[] })
      .miembros[1].id;

    // The other owner gets the answer for something that does not exist, and the member's session
    // still works afterwards.
    const foreign = await a.post(`/negocios/api/miembros/${staffId}/quitar`);
    expect([foreign.statusCode, foreign.json().error]).toEqual([404, CONSOLE_TEXTS.notFound]);
    expect((await staff.get('/negocios/api/sesion')).json().miembro).not.toBeNull();

    expect((await b.post(`/negocios/api/miembros/${staffId}/quitar`)).statusCode).toBe(200);
    // The member never signed out, so the open session must have ended with the removal.
    expect((await staff.get('/negocios/api/sesion')).json().miembro).toBeNull();
  });
});
