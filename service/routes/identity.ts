/*
 * Stands in for the Google and Facebook sign-in servers with demo accounts kept in the database.
 * The picker page lists a provider's accounts, and the token route turns a listed or newly typed
 * account into the answer that provider's sign-in would give the app. The keys route and the
 * `/graph` routes are the other half, where a token can be checked and its account read. The
 * picture route draws the avatar that the Google answer links to.
 */
import type { FastifyInstance } from 'fastify';
import {
  DEMO_GOOGLE_CLIENT_ID,
  demoFacebookGraph,
  demoIdentityByToken,
  demoIdToken,
  demoJwks,
  issueDemoToken,
} from '../auth/demo-identity';
import { Identities, type Identity, type Provider } from '../db/identities';
import { asBody, email, text } from '../fields';
import { originOf, type Services } from '../context';
import { limited } from '../plugins/limits';

/** Demo sign-ins are counted with the real ones. */
const LOOKUP = limited('lookup');

// The brand colours are in the picker's style sheet.
const LOOK: Record<Provider, { title: string; brand: string; lead: string }> = {
  google: {
    title: 'Elige una cuenta',
    brand: 'Google',
    lead: 'para continuar a Cuponia',
  },
  facebook: {
    title: 'Continuar como…',
    brand: 'facebook',
    lead: 'Cuponia recibirá tu nombre, foto de perfil y correo electrónico.',
  },
};

export function identityRoutes(services: Services) {
  const { db, pictures, socialApps, pages } = services;
  const identities = new Identities(db);
  const graph = demoFacebookGraph(db, {
    id: socialApps.facebookAppId ?? '',
    secret: socialApps.facebookAppSecret ?? '',
  });
  // A parameter given twice arrives as an array; that and a missing one both read as an empty
  // string, so callers can rely on a string.
  const query = (req: { query: unknown }, name: string): string => {
    const value = (req.query as Record<string, unknown>)[name];
    return typeof value === 'string' ? value : '';
  };
  // `:provider` matches any path segment, so both routes run this guard before indexing `LOOK` or
  // querying accounts.
  const isProvider = (p: string): p is Provider => p === 'google' || p === 'facebook';

  return async function register(app: FastifyInstance): Promise<void> {
    app.get('/identity/google/keys', async () => demoJwks(db));

    app.get<{ Params: { provider: string } }>('/identity/:provider', async (req, reply) => {
      const { provider } = req.params;
      if (!isProvider(provider))
        return reply.code(404).send({ error: 'Proveedor desconocido / unknown provider' });
      const look = LOOK[provider];
      // Copies three members by name, so a column added to the identities later does not slip into
      // the page.
      const cuentas = (await identities.listed(provider, 8)).map(({ id, nombre, email }) => ({
        id,
        nombre,
        email,
      }));
      return reply.type('text/html; charset=utf-8').send(
        pages.render('identidad', {
          proveedor: provider,
          marca: look.brand,
          titulo: look.title,
          entrada: look.lead,
          cuentas: JSON.stringify(cuentas),
        }),
      );
    });

    app.post<{ Params: { provider: string } }>('/identity/:provider/token', LOOKUP, async (req, reply) => {
      const { provider } = req.params;
      if (!isProvider(provider))
        return reply.code(404).send({ error: 'Proveedor desconocido / unknown provider' });
      const body = asBody(req.body);
      let identity: Identity | undefined;
      const chosen = text(body, 'id', { max: 40 });
      // An `id` means an account picked from the list, and it must exist under this provider.
      // Without one, the typed address decides.
      if (chosen) {
        identity = await identities.byId(chosen, provider);
        if (!identity) return reply.code(404).send({ error: 'Cuenta desconocida / unknown identity' });
      } else {
        const mail = email(body);
        identity = await identities.ofAddress(
          provider,
          mail,
          text(body, 'nombre', { max: 120 }) || mail.split('@')[0],
        );
      }
      // The two answers differ in shape: Facebook's carries a token and `userID`, Google's the
      // profile with an ID token under `accessToken`.
      if (provider === 'facebook')
        return { accessToken: await issueDemoToken(db, identity.id), userID: identity.id };
      // Built on the origin of this request, and the same URL goes into both the token and the
      // answer.
      const imageUrl = `${originOf(req)}/graph/${identity.id}/picture?type=square`;
      const idToken = await demoIdToken(
        db,
        identity,
        socialApps.googleClientId ?? DEMO_GOOGLE_CLIENT_ID,
        imageUrl,
      );
      // The app sends the ID token to the service as its sign-in proof.
      return { email: identity.email, displayName: identity.nombre, imageUrl, accessToken: idToken };
    });

    app.get('/graph/debug_token', async (req, reply) => {
      const answer = await graph.debugToken(query(req, 'input_token'), query(req, 'access_token'));
      // An answer holding `error` would otherwise go out with status 200.
      if (answer && typeof answer === 'object' && 'error' in answer) return reply.code(400).send(answer);
      return answer;
    });

    app.get('/graph/me', async (req, reply) => {
      const q = req.query as Record<string, unknown>;
      const token = typeof q.access_token === 'string' ? q.access_token : '';
      const identity = await demoIdentityByToken(db, token);
      if (!identity)
        return reply
          .code(401)
          .send({ error: { message: 'Token de acceso inválido / invalid access token' } });
      const all = { id: identity.id, name: identity.nombre, email: identity.email };
      // `fields=id, name` becomes `id` and `name`; without the parameter all three members are
      // returned.
      const fields =
        typeof q.fields === 'string' ? q.fields.split(',').map((f) => f.trim()) : ['id', 'name', 'email'];
      // `id` is kept whatever was asked, as in Facebook's Graph API, and unknown names are dropped
      // silently: `fields=birthday` returns the id alone.
      return Object.fromEntries(Object.entries(all).filter(([k]) => k === 'id' || fields.includes(k)));
    });

    app.get<{ Params: { id: string } }>('/graph/:id/picture', limited('pictures'), async (req, reply) => {
      const { id } = req.params;
      // Checked before the id reaches the database or the drawing code. The limit of 40 matches
      // the one on `id` in the token route.
      if (!/^[A-Za-z0-9_-]{1,40}$/.test(id))
        return reply.code(404).send({ error: 'No encontrado / not found' });
      // An id without an account still gets a picture, drawn with `?` as its name. Browsers keep
      // it for an hour, so a changed name can show late.
      const nombre = (await identities.nameOf(id)) ?? '?';
      const png = await pictures.avatar(id, nombre);
      return reply
        .headers({ 'content-type': 'image/png', 'cache-control': 'public, max-age=3600' })
        .send(png);
    });
  };
}
