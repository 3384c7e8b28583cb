/*
 * Redeems coupon codes at a business's counter and serves the page with the form for it. The POST
 * route weighs the count of unmatched codes first, then the shape of the code, then the proof (a
 * cashier key or a session), and only after that calls `redeemAtCounter`. That function commits
 * the redemption together with its points and referral, and reports it once the transaction has
 * ended. Refusals reach the client with `mensaje` and `canjeado: false`, whether the handler
 * returns them or the error handler builds them from an exception.
 */
import { answerUnavailable } from '../plugins/unavailable-answer';
import { noteRedemption } from '../plugins/metrics';
import type { FastifyInstance } from 'fastify';
import type { CajearAnswer } from '../../protocol';
import { BACKOFFICE_PLACEHOLDER_PATH, BACKOFFICE_REDEEM_PATH, REDEMPTION_POINTS } from '../../protocol';
import { Coupons, type RedeemOutcome } from '../db/coupons';
import { Ledger } from '../db/points';
import { asBody, id, int, text } from '../fields';
import { originOf, type Services } from '../context';
import { DEFAULT_LIMITS, limited } from '../plugins/limits';
import { HashingBusy } from '../auth/passwords';
import { Businesses } from '../db/businesses';

/**
 * Keyed by the whole `RedeemOutcome` union, so a new outcome does not compile until it has a text.
 */
export const CAJEAR_MESSAGES: Record<RedeemOutcome, string> = {
  canjeado: 'Cupón canjeado correctamente',
  desconocido: 'El código no corresponde a ningún cupón',
  otro_negocio: 'Este cupón no pertenece a este negocio',
  ya_canjeado: 'Este cupón ya fue canjeado',
  vencido: 'Este cupón ya no está vigente',
  pausado: 'Este cupón está en pausa: el negocio no lo acepta por ahora',
  archivado: 'Este cupón ya no está disponible: el negocio lo retiró',
  no_iniciado: 'Este cupón todavía no empieza',
  agotado: 'Este cupón se agotó',
  limite: 'Ya usaste este cupón las veces permitidas por persona',
};

export const DEFAULT_REFERRAL_CREDITS_PER_DAY = 5;

export const WRONG_KEY_TEXT = 'La clave de caja no es correcta';
export const NO_PROOF_TEXT = 'Falta la clave de caja';
export const TILL_LOCKED_TEXT =
  'Demasiados intentos con una clave equivocada: la caja de este negocio queda bloqueada 15 minutos.';
export const CODE_GUESSES_TEXT =
  'Demasiados códigos que no corresponden a ningún cupón en este negocio. Inténtalo de nuevo más tarde.';

// The cashier page, the console's till and the app's camera all redeem here.
export async function redeemAtCounter(
  { db, rt, options }: Pick<Services, 'db' | 'rt' | 'options'>,
  origin: string,
  negocio: number,
  codigo: string,
  owner?: number,
): Promise<{ outcome: RedeemOutcome; usuario?: number; vale?: number }> {
  // `??` falls back only on a missing setting: a configured 0 stays 0 and does not become 5.
  const referralsPerDay = options.referralCreditsPerDay ?? DEFAULT_REFERRAL_CREDITS_PER_DAY;
  // Redemption, its points and the referral it completes commit together.
  const result = await db.transaction(async (tx) => {
    const r = await new Coupons(tx, origin).redeem(negocio, codigo, owner);
    // A refusal, or a redemption without a user, leaves before any points are added. `referral:
    // undefined` gives both returns the same shape, so the code after the transaction can read it
    // directly.
    if (r.outcome !== 'canjeado' || r.usuario === undefined) return { ...r, referral: undefined };
    const ledger = new Ledger(tx);
    await ledger.add(r.usuario, REDEMPTION_POINTS, 'canje');
    return { ...r, referral: await ledger.creditReferrer(r.usuario, referralsPerDay) };
  });
  // Runs only after the transaction has resolved. If it throws, control never gets this far, so a
  // redemption that was not stored is neither announced nor counted.
  if (result.outcome === 'canjeado' && result.usuario !== undefined && result.vale !== undefined) {
    rt.canjeado(result.usuario, result.vale);
    if (result.referral) rt.canjeadoCodigo(result.referral.owner, result.referral.monedas);
    noteRedemption();
  }
  return result;
}

export function backofficeRoutes(services: Services) {
  const { db, sessions, cashierKeys, pictures, options, demoAllowed, tillLockout, limiter, pages } = services;
  // One counter for all requests of this plugin, keyed by the business number. The POST handler
  // repeats the same fallback to compare with `max`, so change both together.
  const guesses = limiter.counter('code-guesses', options.limits?.codeGuesses ?? DEFAULT_LIMITS.codeGuesses);
  // The demo key counts only where the demo may answer.
  const rightKey = async (negocio: number, clave: string) =>
    (clave !== options.demoCashierKey || demoAllowed()) && (await cashierKeys.verify(negocio, clave));
  return async function register(app: FastifyInstance): Promise<void> {
    // Every answer of the redemption carries `mensaje`, refusals included.
    app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
      // A truthy result means the reply has been sent, and returning it ends the handler. The
      // specific cases come first because the general branch below would turn them into plain
      // status answers.
      if (answerUnavailable(err, req, reply, (error) => ({ mensaje: error, canjeado: false, error }))) {
        return reply;
      }
      if (err instanceof HashingBusy) {
        const busy: CajearAnswer & { error: string } = {
          mensaje: err.message,
          canjeado: false,
          error: err.message,
        };
        return reply.code(503).header('retry-after', err.retryAfterS).send(busy);
      }
      // Only a 4xx status is passed on. An error without a status, or with 302, becomes 500; a 400
      // gets the prefix "Solicitud inválida", while a 429 keeps its own message.
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
      const answer: CajearAnswer & { error: string } = {
        mensaje:
          status === 500
            ? 'Error interno, intenta de nuevo'
            : status === 429
              ? err.message
              : `Solicitud inválida: ${err.message}`,
        canjeado: false,
        error: err.message,
      };
      return reply.code(status).send(answer);
    });

    app.post(`/${BACKOFFICE_REDEEM_PATH}`, limited('redeem'), async (req, reply): Promise<CajearAnswer> => {
      const body = asBody(req.body);
      // The seller number ends up only in the log line below and plays no part in deciding who may
      // redeem.
      const vendedor = int(body, 'id_vendedor', -1, Number.MAX_SAFE_INTEGER);
      const negocio = id(body, 'id_negocio');
      const codigo = text(body, 'codigo', { max: 64, required: true });
      // Codes that match nothing are counted per business, whoever sends them.
      const guessed = await guesses.peek(String(negocio));
      // Peeking adds nothing to the count. Once it reaches `max`, even a right code is refused
      // until the window ends. The wait is rounded up with a floor of one second: 1500 ms gives 2,
      // 0 ms gives 1.
      if (guessed.count >= (options.limits?.codeGuesses ?? DEFAULT_LIMITS.codeGuesses).max) {
        reply.code(429).header('retry-after', Math.max(1, Math.ceil(guessed.ttlMs / 1000)));
        return { mensaje: CODE_GUESSES_TEXT, canjeado: false };
      }
      // Shared by malformed and unmatched codes, so both cost one guess and read the same to the
      // sender.
      const unknownCode = async (): Promise<CajearAnswer> => {
        await guesses.hit(String(negocio));
        return { mensaje: CAJEAR_MESSAGES.desconocido, canjeado: false };
      };
      // A code such as `AB-12` is answered before any key or session is looked at.
      if (!/^[A-Za-z0-9]+$/.test(codigo)) return unknownCode();
      // Who may redeem: the business (its cashier key) or the code's owner (a session).
      const clave = text(body, 'clave', { max: 200 });
      const sesion = text(body, 'sesion', { max: 100 });
      let owner: number | undefined;
      // A key takes precedence when both proofs are sent. `owner` then stays undefined, which
      // marks the redemption as the cashier's.
      if (clave !== '') {
        // The check is passed as a function, so the lockout can decide whether it runs at all.
        const attempt = await tillLockout.attempt(negocio, () => rightKey(negocio, clave));
        if (attempt.outcome === 'locked') {
          reply.code(429).header('retry-after', attempt.retryAfterS);
          return { mensaje: TILL_LOCKED_TEXT, canjeado: false };
        }
        if (attempt.outcome === 'wrong') {
          reply.code(403);
          return { mensaje: WRONG_KEY_TEXT, canjeado: false };
        }
      } else {
        owner = sesion === '' ? undefined : await sessions.userOf(sesion);
        if (owner === undefined) {
          reply.code(401);
          return { mensaje: NO_PROOF_TEXT, canjeado: false };
        }
      }
      const result = await redeemAtCounter(services, originOf(req), negocio, codigo, owner);
      // Only the business's own cashier learns that a code belongs elsewhere.
      const outcome =
        owner !== undefined && result.outcome === 'otro_negocio' ? 'desconocido' : result.outcome;
      // Tests the mapped outcome, so an owner who names the wrong business also spends a guess,
      // just as for a code that does not exist.
      if (outcome === 'desconocido') return unknownCode();
      if (result.outcome === 'canjeado') {
        req.log.info(
          `backoffice: voucher ${result.vale} redeemed at business ${negocio} (seller ${vendedor})`,
        );
      }
      // Refusals such as `vencido` go out with status 200; clients have to read `canjeado`.
      return { mensaje: CAJEAR_MESSAGES[outcome], canjeado: outcome === 'canjeado' };
    });

    app.get('/', async (req, reply) => {
      const negocios = await new Businesses(db, originOf(req)).names();
      return reply.type('text/html; charset=utf-8').send(
        pages.render('caja', {
          accion: `/backoffice/${BACKOFFICE_REDEEM_PATH}`,
          negocios: JSON.stringify(negocios),
        }),
      );
    });

    app.get(`/${BACKOFFICE_PLACEHOLDER_PATH}`, async (_req, reply) =>
      reply
        .headers({ 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' })
        .send(await pictures.placeholder()),
    );
  };
}
