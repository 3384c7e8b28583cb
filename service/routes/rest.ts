/**
 * The REST endpoints under /REST/: form-encoded POST in, JSON out (plain text
 * for genCodePromo, HTML for rollercoster). Every endpoint that concerns a
 * user refuses an unknown `id_usuario` with 404.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Endpoint, UserRecord } from '../../src/protocol';
import { Businesses } from '../db/businesses';
import { Coupons } from '../db/coupons';
import { Users } from '../db/users';
import { BadRequest, asBody, digest, email, id, int, text, type Body } from '../fields';
import { originOf, type Services } from '../context';
import { rouletteFragment } from '../roulette';
import { helpVideos } from './media';

/** Upper bound of a stored points total. */
const MAX_POINTS = 10_000_000;

interface Ctx {
  body: Body;
  origin: string;
  users: Users;
  coupons: Coupons;
  businesses: Businesses;
}

type Handler = (ctx: Ctx) => unknown;

export function restRoutes(services: Services) {
  const { db, rt } = services;

  /** The id_usuario of a request, which must name an account. */
  const user = (ctx: Ctx, field = 'id_usuario'): number => {
    const uid = id(ctx.body, field);
    if (!ctx.users.exists(uid)) throw new BadRequest('Usuario desconocido / unknown user', 404);
    return uid;
  };
  const userAnswer = (rec: UserRecord | undefined) => {
    if (!rec) throw new BadRequest('Usuario desconocido / unknown user', 404);
    return { usuario: [rec] };
  };

  const handlers: Record<Exclude<Endpoint, 'genCodePromo' | 'rollercoster'>, Handler> = {
    feed: (c) => {
      const uid = user(c);
      const city = id(c.body, 'id_municipio');
      return { cupones: c.coupons.feed(uid, city) };
    },
    cupon: (c) => {
      const uid = user(c);
      const detail = c.coupons.detail(uid, id(c.body, 'id_vale'));
      if (!detail) throw new BadRequest('Cupón no encontrado / unknown coupon', 404);
      return { cupon: detail };
    },
    favs: (c) => ({ cupones: c.coupons.favs(user(c)) }),
    discover: (c) => ({ cupones: c.coupons.discover(user(c)) }),
    cuponesNegocio: (c) => {
      const uid = user(c);
      const negocio = id(c.body, 'id');
      const nombre = c.businesses.name(negocio);
      if (nombre === undefined) throw new BadRequest('Negocio no encontrado / unknown business', 404);
      return { cupones: c.coupons.ofBusiness(uid, negocio), negocio: nombre };
    },
    getNegocio: (c) => {
      user(c);
      const negocio = c.businesses.get(id(c.body, 'id'));
      if (!negocio) throw new BadRequest('Negocio no encontrado / unknown business', 404);
      return { negocio };
    },
    saveVale: (c) => {
      const uid = user(c);
      const vale = id(c.body, 'id_vale');
      if (!c.coupons.exists(vale)) throw new BadRequest('Cupón no encontrado / unknown coupon', 404);
      c.coupons.save(uid, vale);
      return { ok: true };
    },
    quitarVale: (c) => {
      const uid = user(c);
      c.coupons.unsave(uid, id(c.body, 'id_vale'));
      return { ok: true };
    },
    estadisticas: (c) => {
      const uid = user(c);
      const rec = c.users.record(uid);
      return {
        estadisticas: {
          guardados: c.coupons.savedCount(uid),
          monedas: rec?.monedas ?? 0,
          descubre: c.coupons.discoverCount(uid),
          ...helpVideos(),
        },
      };
    },
    getCities: (c) => ({ municipios: c.businesses.cities() }),
    obtenerUsuario: (c) => {
      const mail = email(c.body);
      return { usuario: c.users.byEmailWithPassword(mail) ?? false };
    },
    saveUsuario: (c) => {
      const mail = email(c.body);
      const red = text(c.body, 'red_social', { max: 20 }) || 'normal';
      if (!['normal', 'google', 'facebook'].includes(red)) {
        throw new BadRequest('Red social inválida / invalid red_social');
      }
      const logueado = text(c.body, 'logueado', { max: 5 }) === '' ? 1 : int(c.body, 'logueado', 0, 1);
      const created = c.users.create({
        email: mail,
        nombre: text(c.body, 'nombre', { max: 120 }),
        red_social: red,
        plataforma: text(c.body, 'plataforma', { max: 40 }),
        // Social accounts have no password of their own; see Users.create.
        password: red === 'normal' ? digest(c.body) : null,
        logueado,
      });
      if (!created) return { error: 'Ya existe una cuenta con este correo electrónico' };
      return { usuario: [created] };
    },
    getUsuario: (c) => userAnswer(c.users.record(user(c))),
    getUsuarioXID: (c) => userAnswer(c.users.record(user(c))),
    updateUsuario: (c) => {
      const uid = user(c);
      const current = c.users.byEmailWithPassword(String(c.users.record(uid)?.email ?? ''));
      // The app sends the stored digest back unchanged when no new password
      // was typed; user answers carry none, so an empty value keeps it.
      const raw = text(c.body, 'password', { max: 64 });
      const password =
        raw === '' || raw === 'undefined' || raw === 'null' ? String(current?.password) : digest(c.body);
      const ok = c.users.update(uid, {
        nombre: text(c.body, 'nombre', { max: 120 }),
        telefono: text(c.body, 'telefono', { max: 40 }),
        email: email(c.body),
        password,
      });
      if (!ok) throw new BadRequest('Ya existe una cuenta con este correo electrónico', 409);
      return { ok: true };
    },
    savePreferencias: (c) => {
      const uid = user(c);
      c.users.setPreferencias(uid, text(c.body, 'preferencias', { max: 500 }));
      return { ok: true };
    },
    saveMoneda: (c) => {
      const uid = user(c);
      // `cantidad` is the new total. A negative total is refused: the app's
      // next statistics refresh then brings back the stored figure.
      const total = int(c.body, 'cantidad', 0, MAX_POINTS);
      text(c.body, 'evento', { max: 100 });
      c.users.setTotal(uid, total);
      return userAnswer(c.users.record(uid));
    },
    canjearCodigo: (c) => {
      const uid = user(c);
      const code = text(c.body, 'codigo', { max: 64 });
      const result = code === '' ? { codigo: 0, monedas: 0 } : c.users.redeemPromo(uid, code);
      if (result.codigo === 1 && result.owner !== undefined) rt.canjeadoCodigo(result.owner, result.monedas);
      return { resultado: { codigo: result.codigo, monedas: result.monedas } };
    },
    saveVisita: (c) => {
      // The app sends its stored user record: the id is under `id`.
      const uid = c.body.id !== undefined ? user(c, 'id') : user(c);
      c.users.visit(uid);
      return { ok: true };
    },
    logout: (c) => {
      c.users.logout(email(c.body));
      return { ok: true };
    },
    puntos: (c) => ({ historial: c.users.history(user(c)) }),
    puntos_primeros: (c) => {
      c.users.clearPrimeraVez(user(c));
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
    for (const [name, handler] of Object.entries(handlers)) {
      app.post(`/${name}`, async (req) => handler(ctxOf(req)));
    }
    app.post('/genCodePromo', async (req, reply) => {
      const c = ctxOf(req);
      return reply.type('text/plain; charset=utf-8').send(c.users.promoCode(user(c)));
    });
    app.post('/rollercoster', async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(rouletteFragment()),
    );
  };
}
