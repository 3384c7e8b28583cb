/**
 * Demo sign-in provider standing in for Google and Facebook in development.
 * `/identity/google` and `/identity/facebook` are picker pages opened in a
 * pop-up; on a choice they hand the result to the opener with postMessage
 * (target origin: the page's own origin) and close. `/graph/me` and
 * `/graph/<id>/picture` answer like the social network's profile API, and
 * `/graph/debug_token` like its token check. Google's answer is a signed ID
 * token, its keys at `/identity/google/keys`; Facebook's access tokens are
 * random, only their SHA-256 digest stored.
 */
import type { FastifyInstance } from 'fastify';
import { randomInt } from 'node:crypto';
import type { Db } from '../db/index';
import {
  DEMO_GOOGLE_CLIENT_ID,
  demoFacebookGraph,
  demoIdentityByToken,
  demoIdToken,
  demoJwks,
  issueDemoToken,
} from '../auth/demo-identity';
import { asBody, email, text } from '../fields';
import { originOf, type Services } from '../context';
import { limited } from '../plugins/limits';
import { esc } from '../html';

/** Demo sign-ins are counted with the real ones. */
const LOOKUP = limited('lookup');

type Provider = 'google' | 'facebook';

interface Identity {
  id: string;
  proveedor: Provider;
  nombre: string;
  email: string;
}

async function newId(db: Db): Promise<string> {
  for (;;) {
    const id = String(randomInt(1e13, 9e13));
    if (!(await db.prepare('SELECT 1 FROM identidades WHERE id = ?').get(id))) return id;
  }
}

const LOOK: Record<Provider, { title: string; color: string; brand: string; lead: string }> = {
  google: {
    title: 'Elige una cuenta',
    color: '#1a73e8',
    brand: 'Google',
    lead: 'para continuar a Cuponia',
  },
  facebook: {
    title: 'Continuar como…',
    color: '#1877f2',
    brand: 'facebook',
    lead: 'Cuponia recibirá tu nombre, foto de perfil y correo electrónico.',
  },
};

function pickerPage(provider: Provider, identities: Identity[]): string {
  const look = LOOK[provider];
  const rows = identities
    .map(
      (i) => `<button class="row" data-id="${esc(i.id)}"><span class="av">${esc(i.nombre[0] ?? '?')}</span>
<span><b>${esc(i.nombre)}</b><br><small>${esc(i.email)}</small></span></button>`,
    )
    .join('');
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(look.brand)} · Iniciar sesión</title><style>
body{margin:0;font-family:-apple-system,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;background:#f0f2f5;color:#202124}
.box{max-width:420px;margin:24px auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 1px 3px rgba(0,0,0,.2)}
.brand{font-size:26px;font-weight:700;color:${look.color};text-align:center}h1{font-size:22px;font-weight:500;text-align:center;margin:10px 0 4px}
p.lead{text-align:center;color:#5f6368;margin:0 0 18px}.row{display:flex;gap:12px;align-items:center;width:100%;text-align:left;background:none;border:0;border-top:1px solid #e8eaed;padding:12px 4px;font-size:15px;cursor:pointer}
.row:hover{background:#f6f8fc}.av{width:36px;height:36px;border-radius:50%;background:${look.color};color:#fff;display:flex;align-items:center;justify-content:center;font-weight:700}
form{border-top:1px solid #e8eaed;padding-top:14px;margin-top:4px}label{display:block;font-size:13px;color:#5f6368;margin:8px 0 4px}
input{width:100%;box-sizing:border-box;padding:10px;border:1px solid #dadce0;border-radius:6px;font-size:15px}
.actions{display:flex;justify-content:space-between;margin-top:16px}button.pri{background:${look.color};color:#fff;border:0;border-radius:6px;padding:10px 18px;font-size:15px}
button.sec{background:none;border:0;color:${look.color};font-size:15px;padding:10px}#err{color:#d93025;font-size:13px;min-height:18px}
</style></head><body><div class="box"><div class="brand">${esc(look.brand)}</div><h1>${esc(look.title)}</h1><p class="lead">${esc(look.lead)}</p>
${rows}
<form id="nueva"><label for="nombre">Nombre</label><input id="nombre" name="nombre" autocomplete="name">
<label for="email">Correo electrónico</label><input id="email" name="email" type="email" required autocomplete="email">
<div id="err"></div><div class="actions"><button type="button" class="sec" id="cancelar">Cancelar</button><button class="pri" type="submit">Usar otra cuenta</button></div></form>
</div><script>
(function () {
  var provider = ${JSON.stringify(provider)};
  function send(msg) {
    msg.source = 'cuponia-identity';
    msg.provider = provider;
    if (window.opener) window.opener.postMessage(msg, window.location.origin);
    window.close();
  }
  async function choose(fields) {
    var res = await fetch('/identity/' + provider + '/token', { method: 'POST', body: new URLSearchParams(fields) });
    var data = await res.json();
    if (!res.ok) { document.getElementById('err').textContent = data.error || 'No se pudo iniciar sesión'; return; }
    send({ result: data });
  }
  document.querySelectorAll('.row').forEach(function (b) {
    b.addEventListener('click', function () { choose({ id: b.getAttribute('data-id') }); });
  });
  document.getElementById('nueva').addEventListener('submit', function (ev) {
    ev.preventDefault();
    choose({ nombre: this.nombre.value, email: this.email.value });
  });
  document.getElementById('cancelar').addEventListener('click', function () { send({ cancelled: true }); });
})();
</script></body></html>`;
}

export function identityRoutes(services: Services) {
  const { db, pictures, socialApps } = services;
  const graph = demoFacebookGraph(db, {
    id: socialApps.facebookAppId ?? '',
    secret: socialApps.facebookAppSecret ?? '',
  });
  const query = (req: { query: unknown }, name: string): string => {
    const value = (req.query as Record<string, unknown>)[name];
    return typeof value === 'string' ? value : '';
  };
  const isProvider = (p: string): p is Provider => p === 'google' || p === 'facebook';

  return async function register(app: FastifyInstance): Promise<void> {
    app.get('/identity/google/keys', async () => demoJwks(db));

    app.get<{ Params: { provider: string } }>('/identity/:provider', async (req, reply) => {
      const { provider } = req.params;
      if (!isProvider(provider))
        return reply.code(404).send({ error: 'Proveedor desconocido / unknown provider' });
      const identities = await db
        .prepare(
          'SELECT id, proveedor, nombre, email FROM identidades WHERE proveedor = ? ORDER BY rowid LIMIT 8',
        )
        .all<Identity>(provider);
      return reply.type('text/html; charset=utf-8').send(pickerPage(provider, identities));
    });

    app.post<{ Params: { provider: string } }>('/identity/:provider/token', LOOKUP, async (req, reply) => {
      const { provider } = req.params;
      if (!isProvider(provider))
        return reply.code(404).send({ error: 'Proveedor desconocido / unknown provider' });
      const body = asBody(req.body);
      let identity: Identity | undefined;
      const chosen = text(body, 'id', { max: 40 });
      if (chosen) {
        identity = await db
          .prepare('SELECT id, proveedor, nombre, email FROM identidades WHERE id = ? AND proveedor = ?')
          .get<Identity>(chosen, provider);
        if (!identity) return reply.code(404).send({ error: 'Cuenta desconocida / unknown identity' });
      } else {
        const mail = email(body);
        const nombre = text(body, 'nombre', { max: 120 }) || mail.split('@')[0];
        await db
          .prepare(
            `INSERT INTO identidades (id, proveedor, nombre, email) VALUES (?, ?, ?, ?)
             ON CONFLICT (proveedor, email) DO UPDATE SET nombre = excluded.nombre`,
          )
          .run(await newId(db), provider, nombre, mail);
        identity = (await db
          .prepare('SELECT id, proveedor, nombre, email FROM identidades WHERE proveedor = ? AND email = ?')
          .get<Identity>(provider, mail)) as Identity;
      }
      if (provider === 'facebook')
        return { accessToken: await issueDemoToken(db, identity.id), userID: identity.id };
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
      const fields =
        typeof q.fields === 'string' ? q.fields.split(',').map((f) => f.trim()) : ['id', 'name', 'email'];
      return Object.fromEntries(Object.entries(all).filter(([k]) => k === 'id' || fields.includes(k)));
    });

    app.get<{ Params: { id: string } }>('/graph/:id/picture', limited('pictures'), async (req, reply) => {
      const { id } = req.params;
      if (!/^[A-Za-z0-9_-]{1,40}$/.test(id))
        return reply.code(404).send({ error: 'No encontrado / not found' });
      const row = await db.prepare('SELECT nombre FROM identidades WHERE id = ?').get<{ nombre: string }>(id);
      const nombre = row?.nombre ?? '?';
      const png = await pictures.avatar(id, nombre);
      return reply
        .headers({ 'content-type': 'image/png', 'cache-control': 'public, max-age=3600' })
        .send(png);
    });
  };
}
