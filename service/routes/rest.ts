import { answerUnavailable } from '../plugins/unavailable-answer';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Answers, UserAnswer, UserRecord } from '../../protocol';
import { Businesses } from '../db/businesses';
import { Coupons } from '../db/coupons';
import { screenCounts } from '../db/counts';
import { Users } from '../db/users';
import { BadRequest, asBody } from '../fields';
import {
  catalogueRoute,
  encoded,
  RequestFields,
  type CatalogueFields,
  type FieldName,
  type JsonEndpoint,
} from './catalogue';
import { originOf, type Services } from '../context';
import { PRIZE_TABLE } from '../roulette';
import { Ledger } from '../db/points';
import { HashingBusy, hashSecret, verifySecret } from '../auth/passwords';
import type { SocialIdentity, SocialProvider } from '../auth/social';
import type { SessionDevice } from '../auth/sessions';
import { deviceName } from '../auth/device';
import { helpVideos } from './media';
import { CAJEAR_MESSAGES } from './backoffice';
import { couponRowsAnswer } from '../schemas';
import { DEFAULT_LIMITS, LimitReached, SIGNED_IN_WRITES, limitOf, type LimitGroup } from '../plugins/limits';

export const ACCOUNT_LIMIT_TEXT =
  'Demasiados cambios en tu cuenta en poco tiempo. Espera un momento e inténtalo de nuevo.';
import { sendVerification } from '../auth/verification';

const RESPONSE_SCHEMAS: Partial<Record<string, object>> = {
  favs: couponRowsAnswer,
  discover: couponRowsAnswer,
};

// Never 32 hexadecimal digits, so it equals no digest.
export const NO_PROOF = '*';

export const NOT_ENOUGH_POINTS = `No tienes puntos suficientes: necesitas ${PRIZE_TABLE.cost} puntos para girar.`;

export const PASSWORD_TEXTS = {
  wrongCurrent: 'La contraseña actual no es correcta.',
  socialAccount: 'Tu cuenta entra con Google o Facebook, así que no usa contraseña.',
} as const;

// Answered to `updateUsuario` with another address than the account's.
export const ADDRESS_CHANGE_NEEDS_CODE =
  'Para cambiar tu correo usa «Cambiar correo» en tu perfil: te enviamos un código al nuevo.';

// A request without a live session of the user it names.
export class Unauthorized extends BadRequest {
  constructor() {
    super('Sesión no válida, inicia sesión de nuevo / invalid session', 401);
  }
}

interface Ctx<E extends JsonEndpoint | 'genCodePromo'> {
  fields: CatalogueFields<E>;
  /** A signed-in write: counted per account besides per address. */
  write: boolean;
  origin: string;
  /** The device a session opened by this request is listed under. */
  device: SessionDevice;
  users: Users;
  coupons: Coupons;
  businesses: Businesses;
  ledger: Ledger;
}

type TableEndpoint = Exclude<JsonEndpoint, 'feed'>;
type Handlers = { [E in TableEndpoint]: (c: Ctx<E>) => Promise<Answers[E]> };

// Narrows `discover` and `estadisticas` when given.
function chosenCity(fields: CatalogueFields<'discover' | 'estadisticas'>): number | undefined {
  return fields.given('id_municipio', 15) ? fields.id('id_municipio') : undefined;
}

const isDigest = (value: string) => /^[0-9a-f]{32}$/i.test(value);

const WRITES: ReadonlySet<string> = new Set(SIGNED_IN_WRITES);

const LIMITS: Readonly<Record<string, LimitGroup>> = {
  obtenerUsuario: 'lookup',
  getUsuario: 'lookup',
  getUsuarioXID: 'lookup',
  saveUsuario: 'registration',
  canjearCodigo: 'promo',
};

export function restRoutes(services: Services) {
  const { db, sessions, verifySocial, limiter, options } = services;
  const accountWrites = limiter.keyed(
    'account-writes',
    options.limits?.accountWrites ?? DEFAULT_LIMITS.accountWrites,
  );

  // A missing, unknown, revoked or other user's token is refused alike.
  const user = async <E extends JsonEndpoint | 'genCodePromo'>(
    ctx: Ctx<E>,
    field: FieldName<E>,
  ): Promise<number> => {
    const sesion = ctx.fields.text('sesion', { max: 100 });
    const uid = ctx.fields.id(field);
    if (!(await sessions.verify(uid, sesion))) throw new Unauthorized();
    // Counted once proven, so that nobody can spend another account's budget.
    if (ctx.write && !(await accountWrites(String(uid)))) throw new LimitReached(ACCOUNT_LIMIT_TEXT);
    return uid;
  };
  const userAnswer = (rec: UserRecord | undefined): UserAnswer => {
    if (!rec) throw new Unauthorized();
    return { usuario: [rec] };
  };
  const signedIn = async (rec: UserRecord, device: SessionDevice): Promise<UserAnswer> => ({
    usuario: [rec],
    sesion: await sessions.issue(Number(rec.id), device),
  });
  /** What a look-up answers without a proof: enough to tell the account exists, nothing of its data. */
  const unproven = (rec: UserRecord): UserAnswer => ({
    // Whether the address is proven: an unproven one may be claimed by whoever proves it.
    usuario: [
      {
        id: rec.id,
        email: rec.email,
        red_social: rec.red_social,
        password: NO_PROOF,
        correo_verificado: rec.correo_verificado,
      },
    ],
  });
  const socialProvider = (fields: CatalogueFields<'obtenerUsuario'>): SocialProvider | undefined => {
    const red = fields.text('red_social', { max: 20 });
    return red === 'google' || red === 'facebook' ? red : undefined;
  };

  // A social account made before subjects were kept takes the subject and loses the sessions
  // opened on weaker proof; an account of another kind answers as unproven, never opened or linked.
  const socialLookUp = async (
    c: Ctx<'obtenerUsuario'>,
    provider: SocialProvider,
    proven: SocialIdentity,
    mail: string,
  ): Promise<UserAnswer> => {
    const bySubject = await c.users.bySubject(provider, proven.subject);
    const open = async (rec: UserRecord) => ({
      ...(await signedIn(rec, c.device)),
      usuario: [{ ...rec, password: NO_PROOF }],
    });
    if (bySubject) return open(bySubject.record);
    if (proven.email !== mail) return { usuario: false };
    const found = await c.users.account(mail);
    if (!found) return { usuario: false };
    if (found.record.red_social !== provider) return unproven(found.record);
    const uid = Number(found.record.id);
    if (!(await c.users.adoptSubject(uid, provider, proven.subject))) return { usuario: false };
    await sessions.endAllExcept(uid);
    return open(found.record);
  };

  const handlers: Handlers = {
    cupon: async (c) => {
      const uid = await user(c, 'id_usuario');
      const detail = await c.coupons.detail(uid, c.fields.id('id_vale'));
      if (!detail) throw new BadRequest('Cupón no encontrado / unknown coupon', 404);
      return { cupon: detail };
    },
    favs: async (c) => ({ cupones: await c.coupons.favs(await user(c, 'id_usuario')) }),
    discover: async (c) => ({
      cupones: await c.coupons.discover(await user(c, 'id_usuario'), chosenCity(c.fields)),
    }),
    cuponesNegocio: async (c) => {
      const uid = await user(c, 'id_usuario');
      const negocio = c.fields.id('id');
      const nombre = await c.businesses.name(negocio);
      if (nombre === undefined) throw new BadRequest('Negocio no encontrado / unknown business', 404);
      return { cupones: await c.coupons.ofBusiness(uid, negocio), negocio: nombre };
    },
    getNegocio: async (c) => {
      await user(c, 'id_usuario');
      const negocio = await c.businesses.get(c.fields.id('id'));
      if (!negocio) throw new BadRequest('Negocio no encontrado / unknown business', 404);
      return { negocio };
    },
    saveVale: async (c) => {
      const uid = await user(c, 'id_usuario');
      const vale = c.fields.id('id_vale');
      if (!(await c.coupons.exists(vale))) throw new BadRequest('Cupón no encontrado / unknown coupon', 404);
      const why = await c.coupons.save(uid, vale);
      if (why) throw new BadRequest(CAJEAR_MESSAGES[why], 409);
      return { ok: true };
    },
    quitarVale: async (c) => {
      const uid = await user(c, 'id_usuario');
      await c.coupons.unsave(uid, c.fields.id('id_vale'));
      return { ok: true };
    },
    estadisticas: async (c) => {
      const uid = await user(c, 'id_usuario');
      const counts = await screenCounts(db, c, uid, chosenCity(c.fields));
      return { estadisticas: { ...counts, monedas: counts.monedas ?? 0, ...helpVideos() } };
    },
    getCities: async (c) => ({ municipios: await c.businesses.cities() }),
    obtenerUsuario: async (c) => {
      const mail = c.fields.email('email');
      const proof = c.fields.text('password', { max: 64 });
      const token = c.fields.text('token', { max: 4096 });
      const provider = socialProvider(c.fields);
      if (token !== '' && provider !== undefined) {
        const proven = await verifySocial(provider, token);
        return proven ? socialLookUp(c, provider, proven, mail) : { usuario: false };
      }
      const found = await c.users.account(mail);
      if (!found) return { usuario: false };
      if (isDigest(proof) && (await verifySecret(proof.toLowerCase(), found.passwordHash))) {
        // The digest sent, so that the client's own comparison passes.
        return {
          ...(await signedIn(found.record, c.device)),
          usuario: [{ ...found.record, password: proof }],
        };
      }
      return unproven(found.record);
    },
    saveUsuario: async (c) => {
      const mail = c.fields.email('email');
      const red = c.fields.text('red_social', { max: 20 }) || 'normal';
      if (!['normal', 'google', 'facebook'].includes(red)) {
        throw new BadRequest('Red social inválida / invalid red_social');
      }
      const logueado = c.fields.given('logueado', 5) ? c.fields.int('logueado', 0, 1) : 1;
      let passwordHash = '';
      let sujeto: string | undefined;
      if (red === 'normal') {
        passwordHash = await hashSecret(c.fields.digest('password'));
      } else {
        const provider = red as SocialProvider;
        const token = c.fields.text('token', { max: 4096 });
        const proven = await verifySocial(provider, token);
        if (!proven || proven.email !== mail) {
          return { error: 'No se pudo verificar tu cuenta con la red social. Inténtalo de nuevo.' };
        }
        sujeto = proven.subject;
      }
      const created = await c.users.create({
        email: mail,
        nombre: c.fields.text('nombre', { max: 120 }),
        red_social: red,
        plataforma: c.fields.text('plataforma', { max: 40 }),
        passwordHash,
        logueado,
        sujeto,
      });
      if (!created) return { error: 'Ya existe una cuenta con este correo electrónico' };
      // A new e-mail account is sent the code that proves its address.
      if (red === 'normal') await sendVerification(services, Number(created.id), mail);
      return signedIn(created, c.device);
    },
    getUsuario: async (c) => userAnswer(await c.users.record(await user(c, 'id_usuario'))),
    getUsuarioXID: async (c) => userAnswer(await c.users.record(await user(c, 'id_usuario'))),
    updateUsuario: async (c) => {
      const uid = await user(c, 'id_usuario');
      // The app sends back the `password` it was answered (the digest it
      // proved, or nothing) when no new password was typed: only a digest
      // that differs from what is stored sets a new password.
      const raw = c.fields.text('password', { max: 64 });
      const stored = (await c.users.passwordHash(uid)) ?? '';
      const changed = isDigest(raw) && !(await verifySecret(raw.toLowerCase(), stored, 'change'));
      if (changed) {
        // A social account has no password, and no proven mailbox to recover one with.
        if (stored === '') throw new BadRequest(PASSWORD_TEXTS.socialAccount, 403);
        const current = c.fields.text('password_actual', { max: 64 });
        if (!isDigest(current) || !(await verifySecret(current.toLowerCase(), stored, 'change'))) {
          throw new BadRequest(PASSWORD_TEXTS.wrongCurrent, 403);
        }
      }
      // An address changes only once a code sent to the new one is entered (cambiarCorreo).
      const current = (await c.users.record(uid))?.email;
      if (c.fields.email('email') !== current) throw new BadRequest(ADDRESS_CHANGE_NEEDS_CODE, 409);
      const ok = await c.users.update(uid, {
        nombre: c.fields.text('nombre', { max: 120 }),
        telefono: c.fields.text('telefono', { max: 40 }),
        email: current,
        passwordHash: changed ? await hashSecret(raw.toLowerCase()) : stored,
      });
      if (!ok) throw new BadRequest('Ya existe una cuenta con este correo electrónico', 409);
      // A new password ends every other session of the account, wherever it is open.
      if (changed) await sessions.endAllExcept(uid, c.fields.text('sesion', { max: 100 }));
      return { ok: true };
    },
    savePreferencias: async (c) => {
      const uid = await user(c, 'id_usuario');
      await c.users.setPreferencias(uid, c.fields.text('preferencias', { max: 500 }));
      return { ok: true };
    },
    saveMoneda: async (c) => {
      // Points move only by the service's own ledger rows: the total a device
      // posts (`cantidad`) changes nothing and the answer carries the ledger's.
      const uid = await user(c, 'id_usuario');
      c.fields.text('cantidad', { max: 20 });
      c.fields.text('evento', { max: 100 });
      return userAnswer(await c.users.record(uid));
    },
    canjearCodigo: async (c) => {
      const uid = await user(c, 'id_usuario');
      const code = c.fields.text('codigo', { max: 64 });
      const result =
        code === ''
          ? { codigo: 0, monedas: 0, existe: false as const }
          : await c.ledger.enterPromoCode(uid, code);
      return { resultado: result };
    },
    girarRuleta: async (c) => {
      const outcome = await c.ledger.spin(await user(c, 'id_usuario'), PRIZE_TABLE);
      if (!outcome.ok) return { error: NOT_ENOUGH_POINTS, monedas: outcome.monedas };
      return { segmento: outcome.segmento, premio: outcome.premio, monedas: outcome.monedas };
    },
    saveVisita: async (c) => {
      // The app sends its stored user record: the id is under `id`.
      const uid = c.fields.present('id') ? await user(c, 'id') : await user(c, 'id_usuario');
      await c.users.visit(uid);
      return { ok: true };
    },
    logout: async (c) => {
      // Ends the session given, when it is the account's; anything else changes nothing.
      const mail = c.fields.email('email');
      const sesion = c.fields.text('sesion', { max: 100 });
      const account = await c.users.account(mail);
      const owner =
        account && (await sessions.userOf(sesion)) === Number(account.record.id) ? account : undefined;
      if (owner) {
        await sessions.revoke(sesion);
        await c.users.logout(mail);
      }
      return { ok: true };
    },
    puntos: async (c) => ({ historial: await c.users.history(await user(c, 'id_usuario')) }),
    puntos_primeros: async (c) => ({ ok: true, ...(await c.ledger.firstVisit(await user(c, 'id_usuario'))) }),
  };

  const ctxOf = <E extends JsonEndpoint | 'genCodePromo'>(req: FastifyRequest, endpoint: E): Ctx<E> => {
    const origin = originOf(req);
    const body = asBody(req.body);
    return {
      fields: new RequestFields<FieldName<E>>(body),
      write: WRITES.has(endpoint),
      origin,
      device: {
        dispositivo: deviceName(req.headers['user-agent']),
        plataforma: typeof body.plataforma === 'string' ? body.plataforma.slice(0, 40) : '',
      },
      users: new Users(db),
      coupons: new Coupons(db, origin),
      businesses: new Businesses(db, origin),
      ledger: new Ledger(db),
    };
  };

  return async function register(app: FastifyInstance): Promise<void> {
    app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
      if (answerUnavailable(err, req, reply)) return reply;
      if (err instanceof LimitReached) reply.header('retry-after', err.retryAfterS);
      if (err instanceof HashingBusy) {
        return reply.code(503).header('retry-after', err.retryAfterS).send({ error: err.message });
      }
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
      if (status === 500) req.log.error({ err }, 'service: unexpected failure');
      return reply
        .code(status)
        .send({ error: status === 500 ? 'Error interno / internal error' : err.message });
    });
    const mount = <E extends TableEndpoint>(name: E) => {
      const schema = RESPONSE_SCHEMAS[name];
      const limit = limitOf(name, LIMITS);
      const handler: Handlers[E] = handlers[name];
      catalogueRoute(
        app,
        name,
        (req) => handler(ctxOf(req, name)),
        schema ? { schema: { response: schema }, ...limit } : limit,
      );
    };
    for (const name of Object.keys(handlers) as TableEndpoint[]) mount(name);
    // The feed's answer comes encoded (see Coupons.feedAnswer).
    catalogueRoute(app, 'feed', async (req) => {
      const c = ctxOf(req, 'feed');
      const uid = await user(c, 'id_usuario');
      return encoded<Answers['feed']>(await c.coupons.feedAnswer(uid, c.fields.id('id_municipio')));
    });
    app.post('/genCodePromo', async (req, reply) => {
      const c = ctxOf(req, 'genCodePromo');
      return reply
        .type('text/plain; charset=utf-8')
        .send(await c.users.promoCode(await user(c, 'id_usuario')));
    });
    app.post('/rollercoster', async (req, reply) =>
      reply.type('text/html; charset=utf-8').send(services.pages.render('ruleta', { origen: originOf(req) })),
    );
  };
}
