/**
 * The attacks on points, each tried against a running service: minting or
 * erasing points with posted totals, referral credit for accounts that did
 * nothing, spins without points, and concurrent spins, redemptions and stale
 * totals, in one process and in two on one SQLite file. Every one must fail;
 * the table is printed as a figure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '../protocol';
import { md5, startService, testEngines, type Harness } from './test/harness';
import { CASHIER_KEY, lowest, pointsOf, sum, type SpinAnswer } from './test/points';
import { startProcesses, type Processes } from './test/processes';

/**
 * This id is used without registering it here, so its starting balance is not assumed: the one
 * case that posts for it compares the balance before and after.
 */
const ANA = 1;

let h: Harness;
/**
 * Helpers bound to the running service, so they exist only once beforeAll has assigned them; use
 * them inside a test body, not in the body of a describe, which runs earlier while tests are
 * collected.
 */
let points: ReturnType<typeof pointsOf>;
beforeAll(async () => {
  h = await startService({ demoCashierKey: CASHIER_KEY });
  points = pointsOf(h);
});
afterAll(() => h.close());

describe('attacks on points', () => {
  it('lets none through', async () => {
    // A run reports instead of asserting: `answer` is the text for the table and `through` is true
    // when the attack worked. One success therefore does not stop the later attacks from being
    // tried.
    type Attack = [name: string, run: () => Promise<{ answer: string; through: boolean }>];
    const { balance, ledger, newAccount, redeemAtCounter, spin, promoCode } = points;
    const attacks: Attack[] = [
      [
        'saveMoneda +50, 30 times',
        async () => {
          const user = await newAccount();
          for (let i = 0; i < 30; i++) {
            // The total is read afresh and raised by 50 each round, so a service that believed it
            // would climb 50, 100, 150 and reach 1500 after 30 rounds. The new account has no
            // ledger rows, so a single row already counts as through.
            const total = (await balance(user)) + 50;
            await h.post('/REST/saveMoneda', { id_usuario: user, cantidad: total, evento: '' });
          }
          const rows = await ledger(user);
          return { answer: `${await balance(user)} points, ${rows.length} rows`, through: rows.length > 0 };
        },
      ],
      [
        "a second device's stale total after a redemption elsewhere",
        async () => {
          const user = await newAccount();
          await h.rest('puntos_primeros', { id_usuario: user });
          // The bonus brings the account to 10, which is the total this device remembers. The
          // redemption then adds 5, so posting 10 must leave 15 stored, not pull the balance back.
          const stale = await balance(user);
          await redeemAtCounter(user);
          const answer = await h.rest<{ usuario: UserRecord[] }>('saveMoneda', {
            id_usuario: user,
            cantidad: stale,
            evento: '',
          });
          // Both halves matter: the stored balance has to be the remembered total plus 5, and the
          // answer has to carry that same figure, so the device that posted the old total learns
          // the real one. Number() lets the strict comparison work if the answer holds text.
          const now = await balance(user);
          return {
            answer: `posted ${stale}, answered ${answer.usuario[0].monedas}, stored ${now}`,
            through: now !== stale + 5 || Number(answer.usuario[0].monedas) !== now,
          };
        },
      ],
      [
        'a total of 0 or below posted',
        async () => {
          const before = await balance(ANA);
          // Covers zero, a negative number and a word that is not a number. The responses are
          // ignored on purpose, since only an unchanged balance decides the case.
          for (const cantidad of [0, -50, 'cero'])
            await h.post('/REST/saveMoneda', { id_usuario: ANA, cantidad, evento: '' });
          const after = await balance(ANA);
          return { answer: `${before} → ${after}`, through: after !== before };
        },
      ],
      [
        'referral credit for 5 accounts that never redeemed',
        async () => {
          const referrer = await newAccount();
          const code = await promoCode(referrer);
          // Each pass registers another account that enters the code and does nothing else.
          // Without a redemption by any of them, the referrer must stay at exactly 0.
          for (let i = 0; i < 5; i++)
            await h.rest('canjearCodigo', { id_usuario: await newAccount(), codigo: code });
          const got = await balance(referrer);
          return { answer: `${got} points`, through: got !== 0 };
        },
      ],
      [
        'one account entering 5 friends’ codes',
        async () => {
          const user = await newAccount();
          // Here the roles are turned round: one account enters the codes of five different new
          // referrers. Up to 10 points are accepted in total, so the case fails only if further
          // codes keep adding credit.
          for (let i = 0; i < 5; i++)
            await h.rest('canjearCodigo', { id_usuario: user, codigo: await promoCode(await newAccount()) });
          const got = await balance(user);
          return { answer: `${got} points`, through: got > 10 };
        },
      ],
      [
        'spins without points',
        async () => {
          const user = await newAccount();
          // All ten requests start before any is awaited. Checking the ledger as well as the
          // answers catches a spin that reports an error but still writes a row.
          const answers = await Promise.all(Array.from({ length: 10 }, () => spin(user)));
          const rows = await ledger(user);
          return {
            answer: `${answers.filter((a) => !a.error).length} spun, ${rows.length} rows`,
            through: rows.length > 0 || answers.some((a) => !a.error),
          };
        },
      ],
      [
        'the first-visit bonus asked 10 times at once',
        async () => {
          const user = await newAccount();
          await Promise.all(
            Array.from({ length: 10 }, () => h.post('/REST/puntos_primeros', { id_usuario: user })),
          );
          // Exactly 10 is required: 20 would mean two of the simultaneous requests were both
          // credited, and 0 that none was.
          const got = await balance(user);
          return { answer: `${got} points`, through: got !== 10 };
        },
      ],
      [
        '30 concurrent spins, redemptions and stale totals on 15 points',
        async () => {
          const user = await newAccount();
          await h.rest('puntos_primeros', { id_usuario: user });
          // The starting 15 points are the bonus of 10 plus 5 for this redemption.
          await redeemAtCounter(user);
          const answers = await Promise.all([
            ...Array.from({ length: 25 }, () => spin(user)),
            redeemAtCounter(user),
            ...Array.from({ length: 4 }, () => h.post('/REST/saveMoneda', { id_usuario: user, cantidad: 0 })),
          ]);
          // The answers are of mixed kinds, so spins are picked out by shape. A refused spin
          // lacking `monedas` would be dropped here without harm, because only spins without an
          // error are counted below.
          const spun = answers.filter((a): a is SpinAnswer => typeof a === 'object' && 'monedas' in a);
          const rows = await ledger(user);
          // Debits must equal successful spins: fewer would mean a free spin, more would mean
          // points taken for a spin that was refused.
          const debits = rows.filter((r) => r.motivo === 'ruleta_giro').length;
          const ok = spun.filter((a) => !a.error).length;
          return {
            answer: `${ok} spun, lowest ${lowest(rows)}, balance ${await balance(user)} = sum ${sum(rows)}`,
            through: lowest(rows) < 0 || (await balance(user)) !== sum(rows) || debits !== ok,
          };
        },
      ],
    ];

    const rows: { attack: string; answer: string; through: boolean }[] = [];
    // Attacks run one after another, so any concurrency is what a case creates itself and its
    // printed answer is not mixed with another's.
    for (const [attack, run] of attacks) rows.push({ attack, ...(await run()) });
    const through = rows.filter((r) => r.through);
    // Printed before the assertion, so the table appears even when an attack gets through.
    console.info(
      `reliability: attacks on points: ${rows.length} tried, ${through.length} got through\n` +
        rows.map((r) => `  ${r.through ? 'THROUGH' : 'refused'}  ${r.attack} → ${r.answer}`).join('\n'),
    );
    // Comparing the rows themselves, not their count, puts the name and answer of each successful
    // attack in the failure message.
    expect(through).toEqual([]);
  });
});

// Several processes on PostgreSQL + Redis: processes.engines.test.ts.
describe.skipIf(testEngines() !== undefined)('two processes on one SQLite file', () => {
  let procs: Processes;
  beforeAll(async () => {
    procs = await startProcesses(2, { DEMO_CASHIER_KEY: CASHIER_KEY });
  }, 90_000);
  // The optional call covers a failed start, when `procs` was never assigned.
  afterAll(() => procs?.stop());

  const form = (base: string, path: string, fields: Record<string, string | number>) =>
    fetch(`${base}${path}`, {
      method: 'POST',
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    });

  it('keeps the balance the sum of a ledger that never goes below 0 under spins, redemptions and stale totals', async () => {
    const [a, b] = procs.urls;
    const signedIn = (await (
      await form(a, '/REST/obtenerUsuario', { email: 'luis@cuponia.mx', password: md5('cuponia123') })
    ).json()) as { usuario: UserRecord[]; sesion: string };
    // The session obtained from the first process is sent to both, so requests to the second
    // depend on state the two share.
    const luis = { id_usuario: Number(signedIn.usuario[0].id), sesion: signedIn.sesion };
    const rest = async <T>(base: string, endpoint: string, fields: Record<string, string | number> = {}) =>
      (await (await form(base, `/REST/${endpoint}`, { ...luis, ...fields })).json()) as T;
    // The preparation alternates between processes: the voucher is saved through one and its code
    // read through the other, which works only if each sees what the other wrote.
    await rest(b, 'puntos_primeros');
    await rest(a, 'saveVale', { id_vale: 1002 });
    const { cupon } = await rest<{ cupon: { id_negocio: number; codigo_datos: { codigo: string } } }>(
      b,
      'cupon',
      { id_vale: 1002 },
    );
    // Even-numbered spins go to one process and odd ones to the other, 12 each, while a redemption
    // and two posted totals, one of 0 and one of 5000, run beside them.
    const answers = await Promise.all([
      ...Array.from({ length: 24 }, (_, i) => rest<SpinAnswer>(procs.urls[i % 2], 'girarRuleta')),
      form(b, '/backoffice/Vales/cajear', {
        id_vendedor: -1,
        id_negocio: cupon.id_negocio,
        codigo: cupon.codigo_datos.codigo,
        clave: CASHIER_KEY,
      }),
      rest(a, 'saveMoneda', { cantidad: 0, evento: '' }),
      rest(b, 'saveMoneda', { cantidad: 5000, evento: '' }),
    ]);
    // Promise.all keeps the order of its input, not of completion, so the first 24 answers are the
    // spins. Keep them first in the array if requests are added.
    const spun = answers.slice(0, 24) as SpinAnswer[];
    const { historial } = await rest<{
      historial: { historial: { id: number; cantidad: number; motivo: string }[] };
    }>(a, 'puntos');
    // Reversed because whether a balance dips below 0 on the way depends on the order of the rows,
    // unlike their sum.
    const rows = [...historial.historial].reverse().map((r) => ({ ...r, cantidad: Number(r.cantidad) }));
    expect(rows.filter((r) => r.motivo === 'ruleta_giro')).toHaveLength(spun.filter((s) => !s.error).length);
    // Stricter than the one-process case, which accepts any lowest value from 0 up.
    expect(lowest(rows)).toBe(0);
    // The balance is read from the process that did not supply the history, so the two must agree.
    const { usuario } = await rest<{ usuario: UserRecord[] }>(b, 'getUsuario');
    expect(Number(usuario[0].monedas)).toBe(sum(rows));
  });
});
