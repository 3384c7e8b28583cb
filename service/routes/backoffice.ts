/**
 * The back office under /backoffice/: the redemption request `Vales/cajear`
 * (from the app's camera redemption and the cashier page), the cashier page
 * itself, and the card placeholder picture. A redemption needs a proof: the
 * business's cashier key (`clave`), or the session token (`sesion`) of the
 * user who owns the code. Without the key, a code of another business reads
 * as an unknown one.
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
import { esc } from '../html';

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

/** Referral credits a referrer may get in 24 hours unless the settings say otherwise. */
export const DEFAULT_REFERRAL_CREDITS_PER_DAY = 5;

export const WRONG_KEY_TEXT = 'La clave de caja no es correcta';
export const NO_PROOF_TEXT = 'Falta la clave de caja';
export const TILL_LOCKED_TEXT =
  'Demasiados intentos con una clave equivocada: la caja de este negocio queda bloqueada 15 minutos.';
export const CODE_GUESSES_TEXT =
  'Demasiados códigos que no corresponden a ningún cupón en este negocio. Inténtalo de nuevo más tarde.';

function cashierPage(negocios: { id: number; nombre: string }[]): string {
  const options = negocios.map((n) => `<option value="${n.id}">${n.id} · ${esc(n.nombre)}</option>`).join('');
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Cuponia · Caja</title>
<style>
body{margin:0;font-family:-apple-system,"Segoe UI",Helvetica,Arial,sans-serif;background:#f2f2f7;color:#1c1c1e}
header{background:#ff5a36;color:#fff;padding:18px 20px;font-size:20px;font-weight:700}
main{max-width:420px;margin:24px auto;padding:0 16px}
form{background:#fff;border-radius:14px;padding:20px;box-shadow:0 2px 10px rgba(0,0,0,.06)}
label{display:block;font-size:14px;color:#6b6b70;margin:12px 0 6px}
input{width:100%;box-sizing:border-box;font-size:18px;padding:12px;border:1px solid #d1d1d6;border-radius:10px}
button{margin-top:18px;width:100%;padding:14px;font-size:17px;font-weight:600;border:0;border-radius:10px;background:#ff5a36;color:#fff}
section.qr{margin-top:24px;text-align:center}section.qr img{width:220px;height:220px;background:#fff;border-radius:12px}
select{width:100%;font-size:16px;padding:10px;border-radius:10px;border:1px solid #d1d1d6;background:#fff}
@media print{header,form,select,.noprint{display:none}section.qr img{width:60mm;height:60mm}}
#mensaje{margin-top:18px;padding:14px;border-radius:10px;font-weight:600;display:none}
.ok{background:#e3f7e8;color:#1d7a37}.no{background:#fdeaea;color:#b3261e}
</style></head>
<body><header>Cuponia · Canje en caja</header><main>
<form id="canje">
<label for="id_negocio">Número de negocio</label><input id="id_negocio" name="id_negocio" inputmode="numeric" required>
<div id="clave-fila"><label for="clave">Clave de caja</label><input id="clave" name="clave" type="password" autocomplete="current-password"></div>
<label for="codigo">Código del cupón</label><input id="codigo" name="codigo" autocomplete="off" required style="text-transform:uppercase">
<button type="submit">Canjear</button>
<div id="mensaje" role="status"></div>
</form>
<section class="qr"><h3 class="noprint">Código QR del negocio</h3>
<p class="noprint" style="color:#6b6b70;font-size:14px">Imprímelo y colócalo en caja: el cliente lo escanea con la app para canjear.</p>
<select id="negocio-qr">${options}</select>
<p><img id="qr-img" alt="Código QR del negocio"></p><p id="qr-nombre" style="font-weight:600"></p>
<button type="button" class="noprint" id="imprimir">Imprimir</button></section></main>
<script>
document.getElementById('imprimir').addEventListener('click', function () { window.print(); });
var sel = document.getElementById('negocio-qr');
function showQr() {
  if (!sel.value) return;
  document.getElementById('qr-img').src = '/qr/' + encodeURIComponent(sel.value) + '.png';
  document.getElementById('qr-nombre').textContent = sel.options[sel.selectedIndex].text;
  document.getElementById('id_negocio').value = sel.value;
}
sel.addEventListener('change', showQr);
showQr();
// The cashier key is asked once per business and kept in this page's own storage.
var KEY_PREFIX = 'cuponia-caja-clave:';
function storedKey() {
  try { return localStorage.getItem(KEY_PREFIX + document.getElementById('id_negocio').value.trim()) || ''; } catch (e) { return ''; }
}
function showKeyRow() {
  document.getElementById('clave-fila').style.display = storedKey() ? 'none' : 'block';
}
document.getElementById('id_negocio').addEventListener('input', showKeyRow);
sel.addEventListener('change', showKeyRow);
showKeyRow();
document.getElementById('canje').addEventListener('submit', async function (ev) {
  ev.preventDefault();
  var out = document.getElementById('mensaje');
  var negocio = this.id_negocio.value.trim();
  var clave = storedKey() || this.clave.value;
  var body = new URLSearchParams({ id_vendedor: '-1', id_negocio: negocio, codigo: this.codigo.value.trim(), clave: clave });
  try {
    var res = await fetch('/backoffice/${BACKOFFICE_REDEEM_PATH}', { method: 'POST', body: body });
    var data = await res.json();
    try {
      if (res.status === 403 || res.status === 401) localStorage.removeItem(KEY_PREFIX + negocio);
      else if (res.ok) localStorage.setItem(KEY_PREFIX + negocio, clave);
    } catch (e) { /* storage is optional: the key is then asked every time */ }
    this.clave.value = '';
    showKeyRow();
    out.textContent = data.mensaje || data.error || 'Respuesta desconocida';
    out.className = data.canjeado ? 'ok' : 'no';
  } catch (e) {
    out.textContent = 'No se pudo conectar con el servicio';
    out.className = 'no';
  }
  out.style.display = 'block';
});
</script></body></html>`;
}

/**
 * A redemption at a counter (the cashier page, the console's till, the
 * app's camera): the code redeemed and its points credited in one
 * transaction, then the customer's phone told at once.
 */
export async function redeemAtCounter(
  { db, rt, options }: Pick<Services, 'db' | 'rt' | 'options'>,
  origin: string,
  negocio: number,
  codigo: string,
  owner?: number,
): Promise<{ outcome: RedeemOutcome; usuario?: number; vale?: number }> {
  const referralsPerDay = options.referralCreditsPerDay ?? DEFAULT_REFERRAL_CREDITS_PER_DAY;
  // Redemption, its points and the referral it completes commit together.
  const result = await db.transaction(async (tx) => {
    const r = await new Coupons(tx, origin).redeem(negocio, codigo, owner);
    if (r.outcome !== 'canjeado' || r.usuario === undefined) return { ...r, referral: undefined };
    const ledger = new Ledger(tx);
    await ledger.add(r.usuario, REDEMPTION_POINTS, 'canje');
    return { ...r, referral: await ledger.creditReferrer(r.usuario, referralsPerDay) };
  });
  if (result.outcome === 'canjeado' && result.usuario !== undefined && result.vale !== undefined) {
    rt.canjeado(result.usuario, result.vale);
    if (result.referral) rt.canjeadoCodigo(result.referral.owner, result.referral.monedas);
    noteRedemption();
  }
  return result;
}

export function backofficeRoutes(services: Services) {
  const { db, sessions, cashierKeys, pictures, options, demoAllowed, tillLockout, limiter } = services;
  const guesses = limiter.counter('code-guesses', options.limits?.codeGuesses ?? DEFAULT_LIMITS.codeGuesses);
  /** The key checked against the business's, except the demo key where the demo may not answer. */
  const rightKey = async (negocio: number, clave: string) =>
    (clave !== options.demoCashierKey || demoAllowed()) && (await cashierKeys.verify(negocio, clave));
  return async function register(app: FastifyInstance): Promise<void> {
    // Every answer of the redemption carries `mensaje`, refusals included.
    app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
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
      const vendedor = int(body, 'id_vendedor', -1, Number.MAX_SAFE_INTEGER);
      const negocio = id(body, 'id_negocio');
      const codigo = text(body, 'codigo', { max: 64, required: true });
      // Codes that match nothing are counted per business, whoever sends them.
      const guessed = await guesses.peek(String(negocio));
      if (guessed.count >= (options.limits?.codeGuesses ?? DEFAULT_LIMITS.codeGuesses).max) {
        reply.code(429).header('retry-after', Math.max(1, Math.ceil(guessed.ttlMs / 1000)));
        return { mensaje: CODE_GUESSES_TEXT, canjeado: false };
      }
      const unknownCode = async (): Promise<CajearAnswer> => {
        await guesses.hit(String(negocio));
        return { mensaje: CAJEAR_MESSAGES.desconocido, canjeado: false };
      };
      if (!/^[A-Za-z0-9]+$/.test(codigo)) return unknownCode();
      // Who may redeem: the business (its cashier key) or the code's owner (a session).
      const clave = text(body, 'clave', { max: 200 });
      const sesion = text(body, 'sesion', { max: 100 });
      let owner: number | undefined;
      if (clave !== '') {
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
      if (outcome === 'desconocido') return unknownCode();
      if (result.outcome === 'canjeado') {
        req.log.info(
          `backoffice: voucher ${result.vale} redeemed at business ${negocio} (seller ${vendedor})`,
        );
      }
      return { mensaje: CAJEAR_MESSAGES[outcome], canjeado: outcome === 'canjeado' };
    });

    app.get('/', async (_req, reply) => {
      const negocios = await db
        .prepare('SELECT id, nombre FROM negocios ORDER BY id')
        .all<{ id: number; nombre: string }>();
      return reply.type('text/html; charset=utf-8').send(cashierPage(negocios));
    });

    app.get(`/${BACKOFFICE_PLACEHOLDER_PATH}`, async (_req, reply) =>
      reply
        .headers({ 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' })
        .send(await pictures.placeholder()),
    );
  };
}
