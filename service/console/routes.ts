/**
 * The business console under /negocios/: its page (built files) and its
 * JSON endpoints under /negocios/api/. The session is an HttpOnly,
 * SameSite=Strict cookie; every change carries the CSRF token the page
 * reads from GET /negocios/api/sesion. Every endpoint past sign-in works on
 * the signed-in member's own business only.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { preferencias_origen } from '../../src/accounts/preferences/categorias';
import { Businesses } from '../db/businesses';
import { businessSummary, type BusinessSummary } from '../db/console/businesses';
import { BadRequest, asBody } from '../fields';
import { originOf, type Services } from '../context';
import { MAILS } from '../mail';
import { limited } from '../plugins/limits';
import { EmailTaken, INVITATION_DAYS, Members, ROLES, ROLE_NAMES, type Member, type Role } from './members';
import { registerCouponRoutes } from './coupon-routes';
import { registerProfileRoutes } from './profile-routes';
import { registerTillRoutes } from './till-routes';
import { registerFigureRoutes } from './figure-routes';
import { allowPreviewFraming } from './preview-frame';
import { consoleEmail, givenPassword, newPassword, plainText, wholeNumber } from './input';

/**
 * The routes below are declared without this prefix, so the plugin must be mounted under it; the
 * cookie path, the redirect and the invitation links all rely on that.
 */
export const CONSOLE_PREFIX = '/negocios';
export const SESSION_COOKIE = 'cuponia_consola';
const CSRF_COOKIE = 'cuponia_consola_csrf';

export const CONSOLE_TEXTS = {
  signInFirst: 'Inicia sesión para continuar.',
  ownerOnly: 'Solo el dueño del negocio puede hacer esto.',
  wrongPassword: 'El correo o la contraseña no son correctos.',
  emailTaken: 'Ya hay una cuenta con ese correo.',
  staleToken: 'La página caducó. Recárgala e inténtalo de nuevo.',
  notFound: 'No encontrado.',
  invitationGone: 'Esta invitación ya se usó o caducó.',
  failure: 'Error interno, intenta de nuevo.',
} as const;

const CATEGORY_VALUES = new Set(preferencias_origen.map((c) => c.valor));

/**
 * Being a BadRequest, it gets its own text and status through the error handler, where other 4xx
 * errors are given a general text.
 */
class Refusal extends BadRequest {}
const notFound = () => new Refusal(CONSOLE_TEXTS.notFound, 404);

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in console member, set by `signedIn`. */
    member?: Member;
  }
}

/**
 * Copies the fields one by one, so whatever else a Member carries stays out of the answers. A
 * business without a summary is shown with empty strings.
 */
function publicMember(m: Member, negocio: BusinessSummary | undefined) {
  return {
    id: m.id,
    email: m.email,
    rol: m.rol,
    rol_nombre: ROLE_NAMES[m.rol],
    negocio: { id: m.id_negocio, nombre: negocio?.nombre ?? '', categoria: negocio?.categoria ?? '' },
  };
}

/**
 * Works in two steps: this call fixes the shared Members and the cookie options, and the returned
 * plugin adds the hooks, then the endpoints, then the page's files.
 */
export function consoleRoutes(services: Services) {
  const { db, options } = services;
  const members = new Members(db);
  const secure = options.publicOrigin?.startsWith('https:') ?? false;
  // Shared by both cookies and by sign-out: a browser drops a cookie only if it is cleared with
  // the path it was set with.
  const cookieOptions = { path: CONSOLE_PREFIX, httpOnly: true, sameSite: 'strict', secure } as const;

  return async function register(app: FastifyInstance): Promise<void> {
    await app.register(cookie);
    // Needs the cookie plugin registered just before, because the secret behind each token is kept
    // in a cookie.
    await app.register(csrf, {
      cookieKey: CSRF_COOKIE,
      cookieOpts: cookieOptions,
      // The check runs in onRequest, before a body is parsed, so the token has to come from a
      // header.
      getToken: (req) => tokenOf(req),
    });

    // Keeps a 4xx status and turns everything else into 500: an error without a status, or with
    // 302, is answered as 500. The cause of a 500 goes to the log, and the browser gets the
    // general text.
    app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
      if (status === 500) req.log.error({ err }, 'console: unexpected failure');
      const message =
        status === 500
          ? CONSOLE_TEXTS.failure
          : err.code?.startsWith('FST_CSRF_')
            ? CONSOLE_TEXTS.staleToken
            : err instanceof BadRequest || status === 429
              ? err.message
              : 'Solicitud inválida.';
      return reply.code(status).send({ error: message });
    });

    // Every change, sign-in and registration included, carries the page's token.
    app.addHook('onRequest', (req, reply, done) => {
      // Reading needs no token, which lets the page fetch its first one. A route that changes data
      // must therefore not be a GET.
      if (req.method === 'GET' || req.method === 'HEAD') return done();
      app.csrfProtection(req, reply, done);
    });

    // Builds a preHandler that looks the session up on every request: 401 without a member, 403
    // for a role not listed. Called without roles, it lets in all of ROLES.
    const signedIn =
      (roles: readonly Role[] = ROLES) =>
      async (req: FastifyRequest): Promise<void> => {
        const m = await members.ofSession(req.cookies[SESSION_COOKIE]);
        if (!m) throw new Refusal(CONSOLE_TEXTS.signInFirst, 401);
        if (!roles.includes(m.rol)) throw new Refusal(CONSOLE_TEXTS.ownerOnly, 403);
        req.member = m;
      };
    const owner = signedIn(['dueno']);
    // The cast holds only on routes that have `signedIn` or `owner` as preHandler; elsewhere the
    // member is undefined.
    const memberOf = (req: FastifyRequest): Member => req.member as Member;

    // Stores the session first and then hands its token to the browser for 12 × 3600 = 43,200
    // seconds. Registration, sign-in and an accepted invitation all end here.
    const startSession = async (reply: FastifyReply, m: Member) => {
      reply.setCookie(SESSION_COOKIE, await members.openSession(m.id), {
        ...cookieOptions,
        maxAge: 12 * 3600,
      });
    };
    const businessOf = (id: number) => businessSummary(db, id);

    // Answers with a null member instead of 401, because the page needs a token before anyone has
    // signed in. It is not to be cached, since token and member belong to one browser.
    app.get('/api/sesion', async (req, reply) => {
      const m = await members.ofSession(req.cookies[SESSION_COOKIE]);
      return reply.header('cache-control', 'no-store').send({
        csrf: reply.generateCsrf(),
        miembro: m ? publicMember(m, await businessOf(m.id_negocio)) : null,
      });
    });

    // Open without a session, as the registration form needs both lists before there is an
    // account.
    app.get('/api/catalogos', async () => ({
      ciudades: (await new Businesses(db, '').cities()).map((c) => ({ id: c.id, nombre: c.name })),
      categorias: preferencias_origen.map((c) => ({ valor: c.valor, nombre: c.nombre })),
    }));

    // The fields are checked in order and the first bad one decides the answer; nothing is stored
    // until all have passed.
    app.post('/api/registro', limited('registration'), async (req, reply) => {
      const body = asBody(req.body);
      const nombre = plainText(body, 'nombre', { label: 'el nombre del negocio', max: 80, required: true });
      const municipio = wholeNumber(body, 'id_municipio', 'la ciudad');
      if (!(await new Businesses(db, '').cityExists(municipio))) throw new BadRequest('Elige la ciudad.');
      const categoria = String(body.categoria ?? '');
      if (!CATEGORY_VALUES.has(categoria)) throw new BadRequest('Elige la categoría.');
      const email = consoleEmail(body);
      const password = newPassword(body);
      let m: Member;
      // This handler makes no lookup of its own for a taken address; it learns of it from the
      // failed registration and answers 409.
      try {
        m = await members.register({ nombre, id_municipio: municipio, categoria, email, password });
      } catch (error) {
        if (error instanceof EmailTaken) throw new Refusal(CONSOLE_TEXTS.emailTaken, 409);
        throw error;
      }
      await startSession(reply, m);
      return reply.code(201).send({ miembro: publicMember(m, { nombre, categoria }) });
    });

    app.post('/api/entrar', limited('lookup'), async (req, reply) => {
      const body = asBody(req.body);
      const m = await members.signIn(consoleEmail(body), givenPassword(body));
      // One text for both an unknown address and a wrong password, so the answer does not tell
      // which addresses have an account.
      if (!m) throw new Refusal(CONSOLE_TEXTS.wrongPassword, 401);
      await startSession(reply, m);
      return { miembro: publicMember(m, await businessOf(m.id_negocio)) };
    });

    app.post('/api/salir', async (req, reply) => {
      // Ends the session on the server first, so the old cookie value stops working even where a
      // browser keeps it.
      await members.closeSession(req.cookies[SESSION_COOKIE]);
      reply.clearCookie(SESSION_COOKIE, cookieOptions);
      return { ok: true };
    });

    app.get('/api/miembros', { preHandler: owner }, async (req) => ({
      miembros: (await members.list(memberOf(req).id_negocio)).map((m) => ({
        id: m.id,
        email: m.email,
        rol: m.rol,
        rol_nombre: ROLE_NAMES[m.rol],
      })),
    }));

    app.post('/api/miembros/:id/quitar', { preHandler: owner }, async (req) => {
      const me = memberOf(req);
      const target = Number((req.params as { id: string }).id);
      // Text such as "abc" becomes NaN and is refused here, and owners cannot remove themselves.
      // Both get the same 404 as a member who could not be removed.
      if (!Number.isSafeInteger(target) || target === me.id) throw notFound();
      if (!(await members.remove(me.id_negocio, target))) throw notFound();
      return { ok: true };
    });

    // The link is mailed to the invited address once stored, and shown to the owner too, to hand over.
    app.post('/api/invitaciones', { preHandler: owner, ...limited('registration') }, async (req, reply) => {
      const body = asBody(req.body);
      const email = consoleEmail(body);
      // The cast checks nothing; the lookup in ROLES on the next line is what refuses a missing or
      // unknown role.
      const rol = String(body.rol ?? '') as Role;
      if (!ROLES.includes(rol)) throw new BadRequest('Elige el papel: Dueño o Caja.');
      let token: string;
      try {
        token = await members.invite(memberOf(req).id_negocio, email, rol);
      } catch (error) {
        if (error instanceof EmailTaken) throw new Refusal(CONSOLE_TEXTS.emailTaken, 409);
        throw error;
      }
      // The token stands after the #, a part of the address that browsers do not send to the
      // server when they load the page.
      const enlace = `${originOf(req)}${CONSOLE_PREFIX}/#invitacion=${token}`;
      const negocio = (await businessOf(memberOf(req).id_negocio))?.nombre ?? '';
      services.mailer.send(
        email,
        'invitacion',
        MAILS.staffInvitation(negocio, ROLE_NAMES[rol], enlace, INVITATION_DAYS),
      );
      return reply.code(201).send({ enlace, email, rol, enviada: true });
    });

    // Needs no session: whoever opens the link has no account yet, and the token alone finds the
    // invitation.
    app.get('/api/invitaciones/:token', async (req) => {
      const inv = await members.invitation((req.params as { token: string }).token);
      if (!inv) throw new Refusal(CONSOLE_TEXTS.invitationGone, 404);
      return {
        email: inv.email,
        rol: inv.rol,
        rol_nombre: ROLE_NAMES[inv.rol],
        negocio: (await businessOf(inv.id_negocio))?.nombre ?? '',
      };
    });

    app.post('/api/invitaciones/:token/aceptar', limited('registration'), async (req, reply) => {
      // Checked before the invitation is touched, so a refused password does not use it up.
      const password = newPassword(asBody(req.body));
      let m: Member | undefined;
      try {
        m = await members.accept((req.params as { token: string }).token, password);
      } catch (error) {
        if (error instanceof EmailTaken) throw new Refusal(CONSOLE_TEXTS.emailTaken, 409);
        throw error;
      }
      if (!m) throw new Refusal(CONSOLE_TEXTS.invitationGone, 404);
      await startSession(reply, m);
      return reply.code(201).send({ miembro: publicMember(m, await businessOf(m.id_negocio)) });
    });

    await registerProfileRoutes(app, db, owner);
    // The till is the one group also open to every role; the profile, figure and coupon routes get
    // just the owner's check.
    registerTillRoutes(app, services, signedIn(), owner);
    registerFigureRoutes(app, db, owner);
    registerCouponRoutes(app, db, owner, async (negocio) => (await businessOf(negocio))?.categoria ?? '');

    // The empty path is the prefix without its slash; the page's files are served from the address
    // with it.
    app.get('', (_req, reply) => reply.redirect(`${CONSOLE_PREFIX}/`));

    allowPreviewFraming(app, CONSOLE_PREFIX);
    // Without a built page the endpoints still work and just the files are left out.
    if (options.consoleDir && existsSync(resolve(options.consoleDir, 'index.html'))) {
      await app.register(fastifyStatic, {
        root: resolve(options.consoleDir),
        prefix: '/',
        decorateReply: false,
        wildcard: true,
      });
    }
  };
}

/**
 * A header that is absent or not a single string gives undefined, which fails the token check.
 */
function tokenOf(req: FastifyRequest): string | undefined {
  const header = req.headers['x-csrf-token'];
  return typeof header === 'string' ? header : undefined;
}
