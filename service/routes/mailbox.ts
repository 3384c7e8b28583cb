/*
 * Serves the account flows that go through a mailbox: resetting a password, proving an address,
 * changing it, and claiming one from an account that never proved it. They come in pairs: one
 * request has a code mailed, and a second one checks what was typed and changes the account. A
 * code is checked under a purpose name and a user id, so the handlers of a pair must use the same
 * two. Expected refusals are answered as `error` texts, while a spent quota or a bad session is
 * thrown. Database writes come before the mails and socket drops that depend on them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  equalsNumber,
  type MAILBOX_ENDPOINT_FIELDS,
  type MailboxAnswer,
  type MailboxEndpoint,
} from '../../protocol';
import type { Services } from '../context';
import { Users } from '../db/users';
import { Mailboxes } from '../db/mailboxes';
import { BadRequest, asBody } from '../fields';
import { RequestFields, type TableFields } from './catalogue';
import { hashSecret, verifySecret } from '../auth/passwords';
import { drawHashedCode, MailCodes, type CodeCheck } from '../auth/mail-codes';
import { sendVerification } from '../auth/verification';
import { endAllSessions } from '../auth/end-sessions';
import { LIMIT_MESSAGE, type Limit } from '../plugins/limits';
import { MAILS } from '../mail';
import { Unauthorized } from './rest';

// The same whether or not the address has an account.
export const RESET_SENT = 'Si existe una cuenta con ese correo, te enviamos un código.';

/**
 * `taken` and `notClaimable` carry the same words, so a refused claim reads like a refused address
 * change.
 */
export const ACCOUNT_TEXTS = {
  wrongCode: 'El código no es correcto. Revisa el correo e inténtalo de nuevo.',
  noCode: 'El código ya no es válido. Pide uno nuevo.',
  passwordReset: 'Tu contraseña se cambió. Inicia sesión con la nueva.',
  verified: 'Tu correo quedó verificado.',
  alreadyVerified: 'Tu correo ya estaba verificado.',
  tooManyCodes: 'Ya te enviamos varios códigos. Espera un rato antes de pedir otro.',
  verifyFirst: 'Verifica tu correo antes de cambiarlo.',
  socialAddress: 'El correo de una cuenta de Google o Facebook es el de esa red social.',
  wrongPassword: 'La contraseña actual no es correcta.',
  sameAddress: 'Ese ya es el correo de tu cuenta.',
  taken: 'Ya existe una cuenta con este correo electrónico',
  changed: 'Tu correo cambió. Desde ahora inicias sesión con él.',
  notClaimable: 'Ya existe una cuenta con este correo electrónico',
  claimed: 'Listo: tu cuenta quedó registrada con este correo.',
} as const;

export const sentTo = (address: string) => `Te enviamos un código a ${address}.`;

/**
 * Look-ups here also decide a case: `normal` has no entry, so undefined means the account has a
 * password of its own.
 */
const NETWORKS: Record<string, string> = { google: 'Google', facebook: 'Facebook' };

/** Per client address, on top of each account's own bound. */
export interface MailCodeLimits {
  send: Limit;
  // Also a current password entered.
  check: Limit;
}

/**
 * 10 * 60_000 ms is ten minutes, so by default a client gets 30 sends and 60 checks in that
 * window.
 */
export const DEFAULT_MAIL_CODE_LIMITS: MailCodeLimits = {
  send: { max: 30, windowMs: 10 * 60_000 },
  check: { max: 60, windowMs: 10 * 60_000 },
};

/**
 * Success is excluded by type, so a caller has to deal with `ok` first. Only `wrong` invites
 * another try with the same code; any other failure tells the user to ask for a new one.
 */
const codeText = (check: Exclude<CodeCheck, { outcome: 'ok' }>) =>
  check.outcome === 'wrong' ? ACCOUNT_TEXTS.wrongCode : ACCOUNT_TEXTS.noCode;

// Mail is queued only once what it speaks of is stored; no request waits on the mail server.
export function mailboxRoutes(services: Services) {
  const { db, rt, sessions, mailer, limiter } = services;
  const limits = services.options.mailCodeLimits ?? DEFAULT_MAIL_CODE_LIMITS;
  // Sending and checking have separate names and limits, so that asking for codes and typing them
  // can be bounded differently.
  const sendQuota = limiter.quota('codigos-envio', limits.send);
  const checkQuota = limiter.quota('codigos-uso', limits.check);
  const codes = new MailCodes(db);
  const users = new Users(db);
  const mailboxes = new Mailboxes(db);

  // Throws instead of answering, so whatever follows the awaited call in a handler runs only while
  // the quota lasts.
  const within = async (quota: typeof sendQuota, req: FastifyRequest) => {
    if (!(await quota(req))) throw new BadRequest(LIMIT_MESSAGE, 429);
  };
  // Returns the id only after the session was verified for that same id. Handlers for signed-in
  // users should take their id from here and not from the fields.
  const signedInUser = async (fields: RequestFields<'id_usuario' | 'sesion'>): Promise<number> => {
    const uid = fields.id('id_usuario');
    if (!(await sessions.verify(uid, fields.text('sesion', { max: 100 })))) throw new Unauthorized();
    return uid;
  };
  // The four handlers that check a code read it here, which keeps one length bound for them.
  const code = (fields: RequestFields<'codigo'>) => fields.text('codigo', { max: 20 });

  type Fields<E extends MailboxEndpoint> = TableFields<typeof MAILBOX_ENDPOINT_FIELDS, E>;
  // The mapped type requires a handler for each member of `MailboxEndpoint`: adding an endpoint to
  // the protocol without one here fails to compile.
  type Handlers = {
    [E in MailboxEndpoint]: (fields: Fields<E>, req: FastifyRequest) => Promise<MailboxAnswer>;
  };

  // An e-mail account that never proved its address.
  const unprovenAccount = async (address: string) => {
    // No account, a social account and an already proven one all give undefined, so callers answer
    // these three cases alike.
    const found = await users.account(address);
    const rec = found?.record;
    return rec && rec.red_social === 'normal' && equalsNumber(rec.correo_verificado, 0) ? rec : undefined;
  };

  const handlers: Handlers = {
    recuperarContrasena: async (fields, req) => {
      const address = fields.email('email');
      // Spent before the look-up and the hashing, so a refused request costs neither.
      await within(sendQuota, req);
      const found = await users.account(address);
      // The same work whoever asks: a code is drawn and hashed either way.
      const drawn = await drawHashedCode();
      if (!found) {
        // Stands in for the `store` call that a known address reaches.
        await codes.rehearse();
        return { mensaje: RESET_SENT };
      }
      const uid = Number(found.record.id);
      // When no code is stored, no mail goes out, yet the answer below stays the same and does not
      // show that an account exists.
      const stored = await codes.store('restablecer', uid, address, drawn);
      if (stored) {
        const network = NETWORKS[String(found.record.red_social)];
        // An account without a password of its own is told by mail how it signs in.
        if (network) mailer.send(address, 'cuenta-social', MAILS.socialAccount(network));
        else mailer.send(address, 'restablecer', MAILS.passwordReset(drawn.code));
      }
      return { mensaje: RESET_SENT };
    },

    restablecerContrasena: async (fields, req) => {
      const address = fields.email('email');
      const typed = code(fields);
      const newDigest = fields.digest('password');
      await within(checkQuota, req);
      const found = await users.account(address);
      // A social account can have a code stored under this purpose too, but its mail never carried
      // that code. It is answered as if there were none.
      if (!found || found.record.red_social !== 'normal') return { error: ACCOUNT_TEXTS.noCode };
      const uid = Number(found.record.id);
      const check = await codes.check('restablecer', uid, typed);
      if (check.outcome !== 'ok') return { error: codeText(check) };
      // Hashed after the code check, so a wrong code costs no hash, and before the transaction, so
      // the slow work does not hold it open.
      const passwordHash = await hashSecret(newDigest);
      // The new password and the end of the old sessions commit together or not at all.
      // `Mailboxes` is built again on `tx` because the outer one writes through `db`, outside this
      // transaction.
      const ended = await db.transaction(async (tx) => {
        await new Mailboxes(tx).resetPassword(uid, passwordHash);
        return endAllSessions(tx, uid);
      });
      // Waits for the commit: after a rollback the sessions would still be valid and their sockets
      // should stay.
      ended.dropSockets(rt);
      return { ok: true, mensaje: ACCOUNT_TEXTS.passwordReset };
    },

    enviarVerificacion: async (fields, req) => {
      const uid = await signedInUser(fields);
      await within(sendQuota, req);
      const rec = await users.record(uid);
      // The session can be valid while the record is already gone; that counts as not signed in.
      if (!rec) throw new Unauthorized();
      if (Number(rec.correo_verificado) === 1)
        return { ok: true, correo_verificado: 1, mensaje: ACCOUNT_TEXTS.alreadyVerified };
      // The address comes from the record and not from the request, so a signed-in user cannot
      // direct this code to another mailbox.
      const address = String(rec.email);
      if (!(await sendVerification(services, uid, address))) return { error: ACCOUNT_TEXTS.tooManyCodes };
      return { ok: true, correo_verificado: 0, mensaje: sentTo(address) };
    },

    verificarCorreo: async (fields, req) => {
      const uid = await signedInUser(fields);
      const typed = code(fields);
      await within(checkQuota, req);
      const check = await codes.check('verificar', uid, typed);
      if (check.outcome !== 'ok') return { error: codeText(check) };
      // A code sent to an address the account no longer has proves nothing.
      if (!(await mailboxes.markProven(uid, check.email))) return { error: ACCOUNT_TEXTS.noCode };
      return { ok: true, correo_verificado: 1, mensaje: ACCOUNT_TEXTS.verified };
    },

    // Checks go from the account's own state, through the password, to the new address. Whether an
    // address is taken is therefore told only to someone who has entered the current password.
    cambiarCorreo: async (fields, req) => {
      const uid = await signedInUser(fields);
      const address = fields.email('email');
      const proof = fields.text('password', { max: 64 });
      await within(checkQuota, req);
      const rec = await users.record(uid);
      if (!rec) throw new Unauthorized();
      if (rec.red_social !== 'normal') return { error: ACCOUNT_TEXTS.socialAddress };
      if (!equalsNumber(rec.correo_verificado, 1)) return { error: ACCOUNT_TEXTS.verifyFirst };
      const stored = (await users.passwordHash(uid)) ?? '';
      // The proof is a digest of 32 hexadecimal digits, not the password itself. Testing its form
      // first spares the slow verification for other text, and lower-casing lets `AB12…` match a
      // hash made from `ab12…`.
      if (!/^[0-9a-f]{32}$/i.test(proof) || !(await verifySecret(proof.toLowerCase(), stored))) {
        return { error: ACCOUNT_TEXTS.wrongPassword };
      }
      if (address === rec.email) return { error: ACCOUNT_TEXTS.sameAddress };
      // An early answer only. The address may be taken before the code is typed, so
      // `confirmarCorreo` has to handle that again.
      if (await mailboxes.isTaken(address)) return { error: ACCOUNT_TEXTS.taken };
      // The send quota is spent last, so the refusals above do not use it up; they count against
      // the check quota.
      await within(sendQuota, req);
      const drawn = await drawHashedCode();
      if (!(await codes.store('cambiar', uid, address, drawn))) return { error: ACCOUNT_TEXTS.tooManyCodes };
      mailer.send(address, 'cambiar', MAILS.changeAddress(drawn.code));
      return { ok: true, mensaje: sentTo(address) };
    },

    confirmarCorreo: async (fields, req) => {
      const uid = await signedInUser(fields);
      const typed = code(fields);
      await within(checkQuota, req);
      // Read before the change, because the notice below goes to the old address and the record no
      // longer holds it afterwards.
      const before = await users.record(uid);
      if (!before) throw new Unauthorized();
      const check = await codes.check('cambiar', uid, typed);
      if (check.outcome !== 'ok') return { error: codeText(check) };
      // False here means somebody else got the address between the request and its confirmation.
      if (!(await mailboxes.changeAddress(uid, check.email))) return { error: ACCOUNT_TEXTS.taken };
      // The old address hears of it, in case it was not its owner who asked.
      mailer.send(String(before.email), 'correo-cambiado', MAILS.addressChanged(check.email));
      // The record is read again so the client receives the new address.
      return { ok: true, mensaje: ACCOUNT_TEXTS.changed, usuario: [(await users.record(uid)) ?? null] };
    },
    // Changes nothing on the existing account. The claimant's name, platform and password hash
    // wait with the code until the mailbox is proven.
    reclamarCorreo: async (fields, req) => {
      const address = fields.email('email');
      const newDigest = fields.digest('password');
      const pendiente = JSON.stringify({
        nombre: fields.text('nombre', { max: 120 }),
        plataforma: fields.text('plataforma', { max: 40 }),
        passwordHash: await hashSecret(newDigest),
      });
      await within(sendQuota, req);
      const rec = await unprovenAccount(address);
      if (!rec) return { error: ACCOUNT_TEXTS.notClaimable };
      const drawn = await drawHashedCode();
      // Stored under the old account's id, since the claimant has no account yet;
      // `confirmarReclamo` finds the code by that same id.
      if (!(await codes.store('reclamar', Number(rec.id), address, drawn, pendiente))) {
        return { error: ACCOUNT_TEXTS.tooManyCodes };
      }
      mailer.send(address, 'reclamar', MAILS.claimAddress(drawn.code));
      return { ok: true, mensaje: sentTo(address) };
    },

    confirmarReclamo: async (fields, req) => {
      const address = fields.email('email');
      const typed = code(fields);
      await within(checkQuota, req);
      // Looked up afresh: if the account proved its address since the code was sent, the claim is
      // refused here.
      const rec = await unprovenAccount(address);
      if (!rec) return { error: ACCOUNT_TEXTS.noCode };
      const oldId = Number(rec.id);
      const check = await codes.check('reclamar', oldId, typed);
      if (check.outcome !== 'ok') return { error: codeText(check) };
      // The cast checks nothing at run time. These members must stay the same as those
      // `reclamarCorreo` puts into `pendiente`.
      const pending = JSON.parse(check.pendiente) as {
        nombre: string;
        plataforma: string;
        passwordHash: string;
      };
      const outcome = await db.transaction(async (tx) => {
        // Comes first because the address must be free before an account can be created with it.
        // Returning undefined ends the transaction with no new account.
        if (!(await new Mailboxes(tx).releaseUnproven(oldId, address))) return undefined;
        const ended = await endAllSessions(tx, oldId);
        const created = await new Users(tx).create({
          email: address,
          nombre: pending.nombre,
          red_social: 'normal',
          plataforma: pending.plataforma,
          passwordHash: pending.passwordHash,
          logueado: 0,
        });
        // Thrown, not returned, so the transaction rolls back and the old account keeps its
        // address and sessions.
        if (!created) throw new BadRequest(ACCOUNT_TEXTS.notClaimable, 409);
        // Typing the mailed code has already proven the mailbox, so the new account needs no
        // second verification.
        await new Mailboxes(tx).markProven(Number(created.id), address);
        return ended;
      });
      if (!outcome) return { error: ACCOUNT_TEXTS.noCode };
      outcome.dropSockets(rt);
      // The mailbox's owner hears that the unproven account lost the address.
      mailer.send(address, 'correo-reclamado', MAILS.addressClaimed());
      return { ok: true, mensaje: ACCOUNT_TEXTS.claimed };
    },
  };

  return async function register(app: FastifyInstance): Promise<void> {
    // The type parameter ties a name to its own handler. Called directly in the loop, the handler
    // would be a union whose parameters fit no single endpoint.
    const mount = <E extends MailboxEndpoint>(name: E) => {
      const handler: Handlers[E] = handlers[name];
      app.post(`/${name}`, async (req) => handler(new RequestFields(asBody(req.body)), req));
    };
    // Routes come from the keys of `handlers`, so a new handler is reachable without another
    // registration.
    for (const name of Object.keys(handlers) as MailboxEndpoint[]) mount(name);
  };
}
