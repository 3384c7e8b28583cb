/**
 * The account's own endpoints under /REST/ (protocol/account.ts): its
 * sessions and ending them, signing out everywhere, the data download and
 * closing the account. Each needs a live session of the user it names.
 */
import type { FastifyInstance } from 'fastify';
import type { AccountEndpoint } from '../../protocol';
import { BadRequest, asBody, id, text, type Body } from '../fields';
import type { Services } from '../context';
import { verifySecret } from '../auth/passwords';
import { accountData, eraseAccount } from '../db/account-data';
import { Users } from '../db/users';
import { PASSWORD_TEXTS, Unauthorized } from './rest';
import { limitOf, type LimitGroup } from '../plugins/limits';

/** Limit groups of the endpoints below; the other signed-in writes count as `writes`. */
const LIMITS: Readonly<Record<string, LimitGroup>> = { eliminarCuenta: 'lookup' };

export const ACCOUNT_TEXTS = {
  unknownSession: 'Esa sesión ya no está abierta.',
} as const;

type Handler = (body: Body) => Promise<unknown>;

export function accountRoutes(services: Services) {
  const { db, sessions, rt } = services;

  const signedIn = async (body: Body): Promise<{ uid: number; sesion: string }> => {
    const sesion = text(body, 'sesion', { max: 100 });
    const uid = id(body, 'id_usuario');
    if (!(await sessions.verify(uid, sesion))) throw new Unauthorized();
    return { uid, sesion };
  };

  const handlers: Record<AccountEndpoint, Handler> = {
    sesiones: async (body) => {
      const { uid, sesion } = await signedIn(body);
      return { sesiones: await sessions.list(uid, sesion) };
    },
    cerrarSesion: async (body) => {
      const { uid } = await signedIn(body);
      const ended = await sessions.endById(uid, text(body, 'id_sesion', { max: 64 }));
      if (!ended) throw new BadRequest(ACCOUNT_TEXTS.unknownSession, 404);
      return { ok: true };
    },
    cerrarSesiones: async (body) => {
      const { uid } = await signedIn(body);
      return { ok: true, cerradas: await sessions.endAllExcept(uid) };
    },
    misDatos: async (body) => {
      const { uid, sesion } = await signedIn(body);
      const list = (await sessions.list(uid, sesion)).map(({ id: _id, ...entry }) => entry);
      const data = await accountData(db, uid, list);
      if (!data) throw new Unauthorized();
      return data;
    },
    eliminarCuenta: async (body) => {
      const { uid } = await signedIn(body);
      const stored = (await new Users(db).passwordHash(uid)) ?? '';
      // An e-mail account is closed only with its password; a social one has none.
      if (stored !== '') {
        const proof = text(body, 'password_actual', { max: 64 });
        if (!/^[0-9a-f]{32}$/i.test(proof) || !(await verifySecret(proof.toLowerCase(), stored))) {
          throw new BadRequest(PASSWORD_TEXTS.wrongCurrent, 403);
        }
      }
      if (!(await eraseAccount(db, uid))) throw new Unauthorized();
      // The rows are gone with the transaction; the sockets go on every process.
      rt.userSessionsEnded(uid);
      return { ok: true };
    },
  };

  return async function register(app: FastifyInstance): Promise<void> {
    for (const [name, handler] of Object.entries(handlers)) {
      app.post(`/${name}`, limitOf(name, LIMITS), async (req) => handler(asBody(req.body)));
    }
  };
}
