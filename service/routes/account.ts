/*
 * Serves the signed-in account endpoints: listing and ending sessions, downloading the account's
 * data and closing the account. `accountRoutes` builds the handlers and returns a plugin that
 * mounts each as a POST route. A handler first proves the session through `signedIn` and works
 * only with the user id that returns. Refusals are thrown as `Unauthorized` or `BadRequest`, not
 * returned.
 */
import type { FastifyInstance } from 'fastify';
import type { ACCOUNT_ENDPOINT_FIELDS, AccountAnswers, AccountEndpoint } from '../../protocol';
import { BadRequest, asBody } from '../fields';
import { RequestFields, type TableFields } from './catalogue';
import type { Services } from '../context';
import { verifySecret } from '../auth/passwords';
import { accountData, eraseAccount } from '../db/account-data';
import { Users } from '../db/users';
import { PASSWORD_TEXTS, Unauthorized } from './rest';
import { limitOf, type LimitGroup } from '../plugins/limits';

// The other signed-in writes count as `writes`.
const LIMITS: Readonly<Record<string, LimitGroup>> = { eliminarCuenta: 'lookup' };

export const ACCOUNT_TEXTS = {
  unknownSession: 'Esa sesión ya no está abierta.',
} as const;

type Fields<E extends AccountEndpoint> = TableFields<typeof ACCOUNT_ENDPOINT_FIELDS, E>;
/**
 * Ties every endpoint to its own fields and answer, so one added to the protocol does not compile
 * until it has a handler here.
 */
type Handlers = { [E in AccountEndpoint]: (fields: Fields<E>) => Promise<AccountAnswers[E]> };

export function accountRoutes(services: Services) {
  const { db, sessions, rt } = services;

  const signedIn = async (
    fields: RequestFields<'id_usuario' | 'sesion'>,
  ): Promise<{ uid: number; sesion: string }> => {
    const sesion = fields.text('sesion', { max: 100 });
    const uid = fields.id('id_usuario');
    if (!(await sessions.verify(uid, sesion))) throw new Unauthorized();
    return { uid, sesion };
  };

  const handlers: Handlers = {
    sesiones: async (fields) => {
      const { uid, sesion } = await signedIn(fields);
      return { sesiones: await sessions.list(uid, sesion) };
    },
    cerrarSesion: async (fields) => {
      const { uid } = await signedIn(fields);
      // The user id goes along with the session id, so another account's session is reported as
      // unknown, just like an ended one.
      const ended = await sessions.endById(uid, fields.text('id_sesion', { max: 64 }));
      if (!ended) throw new BadRequest(ACCOUNT_TEXTS.unknownSession, 404);
      return { ok: true };
    },
    cerrarSesiones: async (fields) => {
      const { uid } = await signedIn(fields);
      // Called with no session to spare, so the caller's own ends and is counted too.
      return { ok: true, cerradas: await sessions.endAllExcept(uid) };
    },
    misDatos: async (fields) => {
      const { uid, sesion } = await signedIn(fields);
      const list = (await sessions.list(uid, sesion)).map(({ id: _id, ...entry }) => entry);
      const data = await accountData(db, uid, list);
      // The session can be valid a moment earlier and the user still be gone, if the account is
      // closed in between.
      if (!data) throw new Unauthorized();
      return data;
    },
    eliminarCuenta: async (fields) => {
      const { uid } = await signedIn(fields);
      const stored = (await new Users(db).passwordHash(uid)) ?? '';
      // An e-mail account is closed only with its password; a social one has none.
      if (stored !== '') {
        const proof = fields.text('password_actual', { max: 64 });
        // The pattern runs first, so only 32 hex digits reach `verifySecret`: "clave-1" is refused
        // on its form, while an upper-case digest is lowered and compared.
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
    const mount = <E extends AccountEndpoint>(name: E) => {
      const handler: Handlers[E] = handlers[name];
      app.post(`/${name}`, limitOf(name, LIMITS), async (req) =>
        handler(new RequestFields(asBody(req.body))),
      );
    };
    for (const name of Object.keys(handlers) as AccountEndpoint[]) mount(name);
  };
}
