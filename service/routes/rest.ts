/**
 * The REST endpoints under /REST/: form-encoded POST in, JSON out (plain text
 * for genCodePromo, HTML for rollercoster). Every endpoint that reads or
 * changes a user's data needs the user's session token in `sesion` and
 * answers 401 `{error}` without a live one of that user. Sign-in proofs,
 * session tokens and the points rule are described in docs/service.md.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Endpoint, UserRecord } from '../../src/protocol';
import { Businesses } from '../db/businesses';
import { Coupons } from '../db/coupons';
import { Users } from '../db/users';
import { BadRequest, asBody, digest, email, id, int, text, type Body } from '../fields';
import { originOf, type Services } from '../context';
import { rouletteFragment, SEGMENTS } from '../roulette';
import { hashSecret, verifySecret } from '../auth/passwords';
import type { SocialProvider } from '../auth/social';
import { helpVideos } from './media';
import { CAJEAR_MESSAGES } from './backoffice';
import { couponRowsAnswer } from '../schemas';

/** Answers serialised from a schema (see schemas.ts). */
const RESPONSE_SCHEMAS: Partial<Record<string, object>> = {
  favs: couponRowsAnswer,
  discover: couponRowsAnswer,
};

/** Upper bound of a stored points total. */
const MAX_POINTS = 10_000_000;
/** The first-visit bonus the app grants on the points screen. */
const FIRST_VISIT_POINTS = 10;
/**
 * The largest raise of a points total in one `saveMoneda`: the largest single
 * award the app makes itself (the roulette's top prize, the first-visit
 * bonus). The service's own credits are already in the stored total.
 */
export const MAX_CLIENT_AWARD = Math.max(...SEGMENTS, FIRST_VISIT_POINTS);

/**
 * The `password` member answered for an account whose proof is missing or
 * wrong: never 32 hexadecimal digits, so it equals no digest.
 */
export const NO_PROOF = '*';

/** The answer to a request without a live session of the user it names. */
export class Unauthorized extends BadRequest {
  constructor() {
    super('Sesión no válida, inicia sesión de nuevo / invalid session', 401);
  }
}

interface Ctx {
  body: Body;
  origin: string;
  users: Users;
  coupons: Coupons;
  businesses: Businesses;
}

type Handler = (ctx: Ctx) => Promise<unknown>;

const isDigest = (value: string) => /^[0-9a-f]{32}$/i.test(value);

export function restRoutes(services: Services) {
  const { db, rt, sessions, verifySocial } = services;

  /**
   * The user a request names in `field`, proven by its session token. A
   * missing, unknown, revoked or other user's token is refused alike.
   */
  const user = async (ctx: Ctx, field = 'id_usuario'): Promise<number> => {
    const sesion = text(ctx.body, 'sesion', { max: 100 });
    const uid = id(ctx.body, field);
    if (!(await sessions.verify(uid, sesion))) throw new Unauthorized();
    return uid;
  };
  const userAnswer = (rec: UserRecord | undefined) => {
    if (!rec) throw new Unauthorized();
    return { usuario: [rec] };
  };
  /** A user answer that opens a session: the token beside `usuario`. */
  const signedIn = async (rec: UserRecord) => ({
    usuario: [rec],
    sesion: await sessions.issue(Number(rec.id)),
  });
  /** What a look-up answers without a proof: enough to tell the account exists, nothing of its data. */
  const unproven = (rec: UserRecord) => ({
    usuario: [{ id: rec.id, email: rec.email, red_social: rec.red_social, password: NO_PROOF }],
  });
  const socialProvider = (body: Body): SocialProvider | undefined => {
    const red = text(body, 'red_social', { max: 20 });
    return red === 'google' || red === 'facebook' ? red : undefined;
  };

  const handlers: Record<Exclude<Endpoint, 'feed' | 'genCodePromo' | 'rollercoster'>, Handler> = {
    cupon: async (c) => {
      const uid = await user(c);
      const detail = await c.coupons.detail(uid, id(c.body, 'id_vale'));
      if (!detail) throw new BadRequest('Cupón no encontrado / unknown coupon', 404);
      return { cupon: detail };
    },
    favs: async (c) => ({ cupones: await c.coupons.favs(await user(c)) }),
    discover: async (c) => ({ cupones: await c.coupons.discover(await user(c)) }),
    cuponesNegocio: async (c) => {
      const uid = await user(c);
      const negocio = id(c.body, 'id');
      const nombre = await c.businesses.name(negocio);
      if (nombre === undefined) throw new BadRequest('Negocio no encontrado / unknown business', 404);
      return { cupones: await c.coupons.ofBusiness(uid, negocio), negocio: nombre };
    },
    getNegocio: async (c) => {
      await user(c);
      const negocio = await c.businesses.get(id(c.body, 'id'));
      if (!negocio) throw new BadRequest('Negocio no encontrado / unknown business', 404);
      return { negocio };
    },
    saveVale: async (c) => {
      const uid = await user(c);
      const vale = id(c.body, 'id_vale');
      if (!(await c.coupons.exists(vale))) throw new BadRequest('Cupón no encontrado / unknown coupon', 404);
      const why = await c.coupons.save(uid, vale);
      if (why) throw new BadRequest(CAJEAR_MESSAGES[why], 409);
      return { ok: true };
    },
    quitarVale: async (c) => {
      const uid = await user(c);
      await c.coupons.unsave(uid, id(c.body, 'id_vale'));
      return { ok: true };
    },
    estadisticas: async (c) => {
      const uid = await user(c);
      const rec = await c.users.record(uid);
      return {
        estadisticas: {
          guardados: await c.coupons.savedCount(uid),
          monedas: rec?.monedas ?? 0,
          descubre: await c.coupons.discoverCount(uid),
          ...helpVideos(),
        },
      };
    },
    getCities: async (c) => ({ municipios: await c.businesses.cities() }),
    obtenerUsuario: async (c) => {
      const mail = email(c.body);
      const proof = text(c.body, 'password', { max: 64 });
      const token = text(c.body, 'token', { max: 4096 });
      const provider = socialProvider(c.body);
      if (token !== '' && provider !== undefined) {
        // A social way in: the provider must vouch for this very e-mail.
        if ((await verifySocial(provider, token)) !== mail) return { usuario: false };
        const found = await c.users.account(mail);
        if (!found) return { usuario: false };
        // An account with a password of its own opens only with that password.
        if (found.record.red_social === 'normal') return unproven(found.record);
        return { ...(await signedIn(found.record)), usuario: [{ ...found.record, password: NO_PROOF }] };
      }
      const found = await c.users.account(mail);
      if (!found) return { usuario: false };
      if (isDigest(proof) && (await verifySecret(proof.toLowerCase(), found.passwordHash))) {
        // The digest sent, so that the client's own comparison passes.
        return { ...(await signedIn(found.record)), usuario: [{ ...found.record, password: proof }] };
      }
      return unproven(found.record);
    },
    saveUsuario: async (c) => {
      const mail = email(c.body);
      const red = text(c.body, 'red_social', { max: 20 }) || 'normal';
      if (!['normal', 'google', 'facebook'].includes(red)) {
        throw new BadRequest('Red social inválida / invalid red_social');
      }
      const logueado = text(c.body, 'logueado', { max: 5 }) === '' ? 1 : int(c.body, 'logueado', 0, 1);
      let passwordHash = '';
      if (red === 'normal') {
        passwordHash = await hashSecret(digest(c.body));
      } else {
        const provider = red as SocialProvider;
        const token = text(c.body, 'token', { max: 4096 });
        if ((await verifySocial(provider, token)) !== mail) {
          return { error: 'No se pudo verificar tu cuenta con la red social. Inténtalo de nuevo.' };
        }
      }
      const created = await c.users.create({
        email: mail,
        nombre: text(c.body, 'nombre', { max: 120 }),
        red_social: red,
        plataforma: text(c.body, 'plataforma', { max: 40 }),
        passwordHash,
        logueado,
      });
      if (!created) return { error: 'Ya existe una cuenta con este correo electrónico' };
      return signedIn(created);
    },
    getUsuario: async (c) => userAnswer(await c.users.record(await user(c))),
    getUsuarioXID: async (c) => userAnswer(await c.users.record(await user(c))),
    updateUsuario: async (c) => {
      const uid = await user(c);
      // The app sends back the `password` it was answered (the digest it
      // proved, or nothing) when no new password was typed: only a digest
      // that differs from what is stored sets a new password.
      const raw = text(c.body, 'password', { max: 64 });
      const stored = (await c.users.passwordHash(uid)) ?? '';
      const changed = isDigest(raw) && !(await verifySecret(raw.toLowerCase(), stored));
      const ok = await c.users.update(uid, {
        nombre: text(c.body, 'nombre', { max: 120 }),
        telefono: text(c.body, 'telefono', { max: 40 }),
        email: email(c.body),
        passwordHash: changed ? await hashSecret(raw.toLowerCase()) : stored,
      });
      if (!ok) throw new BadRequest('Ya existe una cuenta con este correo electrónico', 409);
      return { ok: true };
    },
    savePreferencias: async (c) => {
      const uid = await user(c);
      await c.users.setPreferencias(uid, text(c.body, 'preferencias', { max: 500 }));
      return { ok: true };
    },
    saveMoneda: async (c) => {
      const uid = await user(c);
      // `cantidad` is the new total. A negative total is refused: the app's
      // next statistics refresh then brings back the stored figure.
      const total = int(c.body, 'cantidad', 0, MAX_POINTS);
      text(c.body, 'evento', { max: 100 });
      if (!(await c.users.setTotalWithin(uid, total, MAX_CLIENT_AWARD))) {
        throw new PointsRefused(Number((await c.users.record(uid))?.monedas ?? 0));
      }
      return userAnswer(await c.users.record(uid));
    },
    canjearCodigo: async (c) => {
      const uid = await user(c);
      const code = text(c.body, 'codigo', { max: 64 });
      const result = code === '' ? { codigo: 0, monedas: 0 } : await c.users.redeemPromo(uid, code);
      if (result.codigo === 1 && result.owner !== undefined) rt.canjeadoCodigo(result.owner, result.monedas);
      return { resultado: { codigo: result.codigo, monedas: result.monedas } };
    },
    saveVisita: async (c) => {
      // The app sends its stored user record: the id is under `id`.
      const uid = c.body.id !== undefined ? await user(c, 'id') : await user(c);
      await c.users.visit(uid);
      return { ok: true };
    },
    logout: async (c) => {
      // Ends the session given, when it is the account's; anything else changes nothing.
      const mail = email(c.body);
      const sesion = text(c.body, 'sesion', { max: 100 });
      const account = await c.users.account(mail);
      const owner =
        account && (await sessions.userOf(sesion)) === Number(account.record.id) ? account : undefined;
      if (owner) {
        const uid = Number(owner.record.id);
        await sessions.revoke(sesion);
        await c.users.logout(mail);
        void rt.sessionEnded(uid, sesion);
      }
      return { ok: true };
    },
    puntos: async (c) => ({ historial: await c.users.history(await user(c)) }),
    puntos_primeros: async (c) => {
      await c.users.clearPrimeraVez(await user(c));
      return { ok: true };
    },
  };

  const ctxOf = (req: FastifyRequest): Ctx => {
    const origin = originOf(req);
    return {
      body: asBody(req.body),
      origin,
      users: new Users(db),
      coupons: new Coupons(db, origin),
      businesses: new Businesses(db, origin),
    };
  };

  return async function register(app: FastifyInstance): Promise<void> {
    app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
      if (err instanceof PointsRefused)
        return reply.code(409).send({ error: err.message, monedas: err.monedas });
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
      if (status === 500) req.log.error({ err }, 'service: unexpected failure');
      return reply
        .code(status)
        .send({ error: status === 500 ? 'Error interno / internal error' : err.message });
    });
    for (const [name, handler] of Object.entries(handlers)) {
      const schema = RESPONSE_SCHEMAS[name];
      app.post(`/${name}`, schema ? { schema: { response: schema } } : {}, async (req) =>
        handler(ctxOf(req)),
      );
    }
    // The feed's answer comes encoded (see Coupons.feedAnswer).
    app.post('/feed', async (req, reply) => {
      const c = ctxOf(req);
      const uid = await user(c);
      const answer = await c.coupons.feedAnswer(uid, id(c.body, 'id_municipio'));
      return reply.type('application/json; charset=utf-8').send(answer);
    });
    app.post('/genCodePromo', async (req, reply) => {
      const c = ctxOf(req);
      return reply.type('text/plain; charset=utf-8').send(await c.users.promoCode(await user(c)));
    });
    app.post('/rollercoster', async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(rouletteFragment()),
    );
  };
}

/** A raise of the points total beyond what the app may grant itself: 409 with the stored total. */
class PointsRefused extends BadRequest {
  constructor(readonly monedas: number) {
    super('Cambio de puntos no permitido / points change refused', 409);
  }
}
