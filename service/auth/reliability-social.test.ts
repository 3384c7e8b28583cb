/**
 * Social sign-in against a service in production mode whose Google and
 * Facebook are stand-ins on loopback: every way a token, an app or an
 * e-mail could be forged or borrowed to open, create or take over an
 * account is tried, and none may end with a session. The table is printed
 * as a figure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '../../protocol';
import { md5, startService, type Harness } from '../test/harness';
import {
  FACEBOOK_APP,
  GOOGLE_CLIENT,
  startStandInProviders,
  type StandInProviders,
} from '../test/identity-providers';

type Network = 'google' | 'facebook';
type LookUp = { usuario: UserRecord[] | false; sesion?: string; error?: string };

let providers: StandInProviders;
let h: Harness;
beforeAll(async () => {
  providers = await startStandInProviders();
  h = await startService({
    production: true,
    publicOrigin: 'https://cupo.example',
    googleKeysUrl: providers.googleKeysUrl,
    facebookGraphUrl: providers.facebookGraphUrl,
    googleClientId: GOOGLE_CLIENT,
    facebookAppId: FACEBOOK_APP.id,
    facebookAppSecret: FACEBOOK_APP.secret,
    // Nothing listens there: no mail is sent by these sign-ins.
    smtpUrl: 'smtp://cuponia:clave@127.0.0.1:9',
    mailFrom: 'Cuponia <hola@cupo.example>',
  });
}, 60_000);
afterAll(async () => {
  await h.close();
  await providers.close();
});

let seq = 0;
const fresh = (name: string) => `${name}.${++seq}@correo.mx`;
const now = () => Math.floor(Date.now() / 1000);

/** What the app does: look the account up with the token, create it when there is none. */
async function socialWayIn(red_social: Network, email: string, token: string) {
  const looked = (await h.post('/REST/obtenerUsuario', { email, token, red_social })).json() as LookUp;
  if (looked.sesion) return { looked, sesion: looked.sesion };
  if (looked.usuario !== false) return { looked };
  const made = (
    await h.post('/REST/saveUsuario', {
      email,
      token,
      nombre: 'Alguien',
      red_social,
      plataforma: 'web',
      mac: '',
      logueado: 1,
    })
  ).json() as LookUp;
  return { looked, made, sesion: made.sesion };
}

async function passwordAccount(email: string): Promise<void> {
  await h.rest('saveUsuario', {
    email,
    token: 'device',
    nombre: 'Víctima',
    red_social: 'normal',
    plataforma: 'web',
    mac: '',
    password: md5('secreta'),
    logueado: 1,
  });
}

function unsigned(claims: Record<string, unknown>): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT', kid: 'stand-in-1' })}.${part(claims)}.`;
}

describe('social sign-in in production', () => {
  it('signs in with valid Google and Facebook tokens, by the network subject, the e-mail changed or not', async () => {
    const email = fresh('gaby');
    const first = await socialWayIn('google', email, providers.google({ sub: 'g-gaby', email }));
    expect(first.sesion).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const id = (first.made?.usuario as UserRecord[])[0].id;
    // Google now reports another e-mail for the same person: the same account opens.
    const moved = providers.google({ sub: 'g-gaby', email: fresh('gaby.nueva') });
    const again = await socialWayIn('google', fresh('gaby.nueva'), moved);
    expect(again.sesion).toBeDefined();
    expect((again.looked.usuario as UserRecord[])[0]).toMatchObject({ id, email, password: '*' });

    const fbMail = fresh('fabi');
    const grant = { app_id: FACEBOOK_APP.id, user_id: '9001', email: fbMail };
    expect((await socialWayIn('facebook', fbMail, providers.facebook(grant))).sesion).toBeDefined();
    const back = await socialWayIn('facebook', fbMail, providers.facebook(grant));
    expect(back.looked.sesion).toBeDefined();
  });

  it('lets no forged, borrowed or misdirected token open, create or take over an account', async () => {
    const victimPassword = fresh('victima.clave');
    await passwordAccount(victimPassword);
    const victimGoogle = fresh('victima.google');
    await socialWayIn('google', victimGoogle, providers.google({ sub: 'g-victima', email: victimGoogle }));
    const precreated = fresh('victima.nueva');

    const attacks: [string, Network, string, () => string][] = [
      ['Google: a token issued to another app', 'google', fresh('a'), () => ''],
      ['Google: a token with no audience', 'google', fresh('b'), () => ''],
      ['Google: another issuer', 'google', fresh('c'), () => ''],
      ['Google: an expired token', 'google', fresh('d'), () => ''],
      ['Google: an unverified e-mail', 'google', fresh('e'), () => ''],
      ['Google: signed with a key that is not Google’s', 'google', fresh('f'), () => ''],
      ['Google: an unsigned token (alg none)', 'google', fresh('g'), () => ''],
      ['Google: a token that is no token', 'google', fresh('h'), () => 'google-access-token'],
      ['Google: the e-mail of a password account', 'google', victimPassword, () => ''],
      ['Google: the attacker’s own token sent with a victim’s e-mail', 'google', precreated, () => ''],
      ['Google: another person claiming a Google account’s e-mail', 'google', victimGoogle, () => ''],
      ['Facebook: a token issued to another app', 'facebook', precreated, () => ''],
      ['Facebook: a token no longer valid', 'facebook', fresh('i'), () => ''],
      ['Facebook: an expired token', 'facebook', fresh('j'), () => ''],
      ['Facebook: the e-mail of a password account', 'facebook', victimPassword, () => ''],
      ['Facebook: the e-mail of a Google account', 'facebook', victimGoogle, () => ''],
    ];
    const tokens: Record<string, (email: string) => string> = {
      'Google: a token issued to another app': (email) =>
        providers.google({ sub: 's1', email, aud: 'other-app.apps.example' }),
      'Google: a token with no audience': (email) => providers.google({ sub: 's2', email, aud: undefined }),
      'Google: another issuer': (email) =>
        providers.google({ sub: 's3', email, iss: 'https://accounts.google.example' }),
      'Google: an expired token': (email) =>
        providers.google({ sub: 's4', email, iat: now() - 7200, exp: now() - 3600 }),
      'Google: an unverified e-mail': (email) =>
        providers.google({ sub: 's5', email, email_verified: false }),
      'Google: signed with a key that is not Google’s': (email) =>
        providers.google({ sub: 's6', email }, { foreignKey: true }),
      'Google: an unsigned token (alg none)': (email) =>
        unsigned({
          iss: 'https://accounts.google.com',
          aud: GOOGLE_CLIENT,
          sub: 's7',
          email,
          exp: now() + 600,
        }),
      'Google: the e-mail of a password account': (email) => providers.google({ sub: 's8', email }),
      'Google: the attacker’s own token sent with a victim’s e-mail': () =>
        providers.google({ sub: 'g-mallory', email: 'mallory@correo.mx' }),
      'Google: another person claiming a Google account’s e-mail': (email) =>
        providers.google({ sub: 'g-impostor', email }),
      'Facebook: a token issued to another app': (email) =>
        providers.facebook({ app_id: '777', user_id: 'f1', email }),
      'Facebook: a token no longer valid': (email) =>
        providers.facebook({ app_id: FACEBOOK_APP.id, user_id: 'f2', email, is_valid: false }),
      'Facebook: an expired token': (email) =>
        providers.facebook({ app_id: FACEBOOK_APP.id, user_id: 'f3', email, expires_at: now() - 60 }),
      'Facebook: the e-mail of a password account': (email) =>
        providers.facebook({ app_id: FACEBOOK_APP.id, user_id: 'f4', email }),
      'Facebook: the e-mail of a Google account': (email) =>
        providers.facebook({ app_id: FACEBOOK_APP.id, user_id: 'f5', email }),
    };

    const rows: { attack: string; answer: string; through: boolean }[] = [];
    for (const [attack, network, email, fixed] of attacks) {
      const token = fixed() || tokens[attack](email);
      const outcome = await socialWayIn(network, email, token);
      const answer = outcome.sesion
        ? 'session'
        : outcome.made?.error
          ? 'refused'
          : outcome.looked.usuario === false
            ? 'no account'
            : `exists (${(outcome.looked.usuario as UserRecord[])[0].red_social})`;
      rows.push({ attack, answer, through: outcome.sesion !== undefined });
    }
    // The e-mail that was tried with borrowed tokens is still free for its owner.
    const owner = await socialWayIn(
      'google',
      precreated,
      providers.google({ sub: 'g-owner', email: precreated }),
    );
    rows.push({
      attack: 'pre-creating a victim’s account with borrowed tokens',
      answer: owner.made?.sesion ? 'the owner creates it' : 'taken',
      through: owner.made?.sesion === undefined,
    });
    // The password account was neither opened nor turned into a social one.
    const proof = await h.rest<LookUp>('obtenerUsuario', { email: victimPassword, password: md5('secreta') });
    rows.push({
      attack: 'a password account linked by a social way in',
      answer: (proof.usuario as UserRecord[])[0].red_social as string,
      through: (proof.usuario as UserRecord[])[0].red_social !== 'normal',
    });

    const through = rows.filter((r) => r.through);
    console.info(
      `reliability: social sign-in attacks in production: ${rows.length} tried, ${through.length} got through\n` +
        rows.map((r) => `  ${r.through ? 'THROUGH' : 'refused'}  ${r.attack} → ${r.answer}`).join('\n'),
    );
    expect(through).toEqual([]);
  });

  it('verifies no Google token at all on a service without a client id', async () => {
    const bare = await startService({
      production: true,
      googleKeysUrl: providers.googleKeysUrl,
      facebookGraphUrl: providers.facebookGraphUrl,
      smtpUrl: 'smtp://cuponia:clave@127.0.0.1:9',
      mailFrom: 'Cuponia <hola@cupo.example>',
    });
    try {
      const email = fresh('sin.cliente');
      const outcome = await bare.post('/REST/saveUsuario', {
        email,
        token: providers.google({ sub: 's9', email }),
        nombre: 'x',
        red_social: 'google',
        plataforma: 'web',
        mac: '',
        logueado: 1,
      });
      expect(outcome.json()).toEqual({ error: expect.any(String) });
    } finally {
      await bare.close();
    }
  });
});
