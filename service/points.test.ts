/**
 * Points are the service's: every movement is a ledger row written with what
 * caused it, the balance is the ledger's sum, and nothing a device posts can
 * mint or erase points. The attacks of the table are printed as a figure.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CouponDetail, UserRecord } from '../src/protocol';
import { connect, migrate } from './db/index';
import { DIALECTS, MIGRATIONS } from './db/migrations';
import { drawSegment } from './db/points';
import { md5, startService, tempDir, testStorage, type Harness } from './test/harness';
import { SEGMENTS, SPIN_COST, WEIGHTS } from './roulette';
import { settingsFromEnv } from './settings';

const ANA = 1;
const KEY = 'caja-demo';
/** Referral credits per referrer and day in this file's service. */
const PER_DAY = 2;

let h: Harness;
beforeAll(async () => {
  h = await startService({ referralCreditsPerDay: PER_DAY });
});
afterAll(() => h.close());

interface Row {
  id: number;
  cantidad: number;
  motivo: string;
}
type SpinAnswer = { segmento: number; premio: number; monedas: number; error?: string };

const balance = async (user: number) =>
  Number((await h.rest<{ usuario: UserRecord[] }>('getUsuario', { id_usuario: user })).usuario[0].monedas);

/** The user's ledger rows as stored, oldest first. */
async function ledger(user: number): Promise<Row[]> {
  const db = connect(h.storage);
  try {
    const rows = await db
      .prepare('SELECT id, cantidad, motivo FROM historial WHERE id_usuario = ? ORDER BY id')
      .all<Row>(user);
    return rows.map((r) => ({ ...r, id: Number(r.id), cantidad: Number(r.cantidad) }));
  } finally {
    await db.close();
  }
}

const sum = (rows: Row[]) => rows.reduce((t, r) => t + r.cantidad, 0);
/** The lowest balance the ledger ever showed, replayed in order. */
const lowest = (rows: Row[]) =>
  rows.reduce(([run, low], r) => [run + r.cantidad, Math.min(low, run + r.cantidad)], [0, 0])[1];

let accounts = 0;
/** A new e-mail account with its session (kept by the harness); its id. */
async function newAccount(): Promise<number> {
  const made = await h.rest<{ usuario: UserRecord[] }>('saveUsuario', {
    email: `puntos.${process.pid}.${++accounts}.${Date.now()}@correo.mx`,
    token: '',
    nombre: 'Prueba',
    red_social: 'normal',
    plataforma: 'web',
    mac: '',
    password: md5('secreta'),
    logueado: 1,
  });
  return Number(made.usuario[0].id);
}

let nextVoucher = 1020;
/** Saves a fresh voucher for the user and redeems it at the counter with the business's key. */
async function redeemAtCounter(user: number): Promise<void> {
  for (;;) {
    const vale = nextVoucher++;
    const saved = await h.post('/REST/saveVale', { id_vale: vale, id_usuario: user });
    if (saved.statusCode !== 200) continue;
    const { cupon } = await h.rest<{ cupon: CouponDetail }>('cupon', { id_usuario: user, id_vale: vale });
    if (!cupon.codigo_datos || Number(cupon.vigente) === 0) continue;
    const res = await h.post('/backoffice/Vales/cajear', {
      id_vendedor: -1,
      id_negocio: Number(cupon.id_negocio),
      codigo: cupon.codigo_datos.codigo,
      clave: KEY,
    });
    if (res.json<{ canjeado: boolean }>().canjeado) return;
  }
}

const spin = (user: number) => h.rest<SpinAnswer>('girarRuleta', { id_usuario: user });
const promoCode = async (user: number) => (await h.post('/REST/genCodePromo', { id_usuario: user })).body;

describe('the points ledger', () => {
  it('records every movement with its reason; the balance is the sum', async () => {
    const friend = await newAccount();
    const user = await newAccount();
    await h.rest('canjearCodigo', { id_usuario: user, codigo: await promoCode(friend) });
    await h.rest('puntos_primeros', { id_usuario: user });
    await redeemAtCounter(user);
    const spun = await spin(user);
    const motivos = (await ledger(user)).map((r) => r.motivo);
    expect(motivos.slice(0, 4)).toEqual(['codigo_amigo', 'primera_visita', 'canje', 'ruleta_giro']);
    expect(motivos.slice(4)).toEqual(spun.premio > 0 ? ['ruleta_premio'] : []);
    expect(await balance(user)).toBe(sum(await ledger(user)));
    expect(spun.monedas).toBe(10 + 10 + 5 - SPIN_COST + spun.premio);
    // The friend is credited by the redemption, in the ledger too.
    expect((await ledger(friend)).map((r) => [r.motivo, r.cantidad])).toEqual([['referido', 10]]);

    // The history the app shows is the ledger, newest first, with ISO dates.
    const { historial } = await h.rest<{
      historial: { historial: { id: number; fecha: string; motivo: string }[] };
    }>('puntos', { id_usuario: user });
    expect(historial.historial.map((e) => e.motivo)).toEqual([...motivos].reverse());
    expect(historial.historial[0].fecha).toMatch(/^\d{4}-\d{2}-\d{2}T.*Z$/);
  });

  it('spins on the service: debit, prize of the drawn segment and total in one answer', async () => {
    const user = await newAccount();
    await h.rest('puntos_primeros', { id_usuario: user });
    const answers: SpinAnswer[] = [];
    for (let i = 0; i < 4; i++) answers.push(await spin(user));
    for (const a of answers) {
      if (a.error) continue;
      expect(SEGMENTS[a.segmento]).toBe(a.premio);
    }
    expect(answers.at(-1)?.monedas ?? -1).toBe(await balance(user));
    const refused = answers.find((a) => a.error);
    if (refused)
      expect(refused.error).toBe(`No tienes puntos suficientes: necesitas ${SPIN_COST} puntos para girar.`);
  });

  it('draws each segment with its published weight', () => {
    const total = WEIGHTS.reduce((a, b) => a + b, 0);
    // Every value the random source can give, once: each segment comes up exactly its weight's times.
    const counts = new Array<number>(SEGMENTS.length).fill(0);
    for (let r = 0; r < total; r++) counts[drawSegment(WEIGHTS, () => r)] += 1;
    expect(counts).toEqual(WEIGHTS);
  });

  it('credits a referrer once per referee, after the first redemption, at most the daily number', async () => {
    const referrer = await newAccount();
    const code = await promoCode(referrer);
    const referees: number[] = [];
    for (let i = 0; i < PER_DAY + 1; i++) {
      const referee = await newAccount();
      expect(await h.rest('canjearCodigo', { id_usuario: referee, codigo: code })).toEqual({
        resultado: { codigo: 1, monedas: 10 },
      });
      referees.push(referee);
    }
    expect(await balance(referrer)).toBe(0);
    for (const referee of referees) await redeemAtCounter(referee);
    expect(await balance(referrer)).toBe(PER_DAY * 10);
    // A second redemption of the same referee credits nothing more.
    await redeemAtCounter(referees[0]);
    expect((await ledger(referrer)).filter((r) => r.motivo === 'referido')).toHaveLength(PER_DAY);
  });
});

describe('REFERRAL_CREDITS_PER_DAY', () => {
  it('is 5 unless set to a whole number', () => {
    const read = (value?: string) =>
      settingsFromEnv(value === undefined ? {} : { REFERRAL_CREDITS_PER_DAY: value }).options
        .referralCreditsPerDay;
    expect([read(), read('0'), read('12')]).toEqual([5, 0, 12]);
    for (const bad of ['-1', '2.5', 'cinco'])
      expect(() => read(bad), bad).toThrow(/REFERRAL_CREDITS_PER_DAY/);
  });
});

describe('attacks on points', () => {
  it('lets none through', async () => {
    type Attack = [name: string, run: () => Promise<{ answer: string; through: boolean }>];
    const attacks: Attack[] = [
      [
        'saveMoneda +50, 30 times',
        async () => {
          const user = await newAccount();
          for (let i = 0; i < 30; i++) {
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
          const stale = await balance(user);
          await redeemAtCounter(user);
          const answer = await h.rest<{ usuario: UserRecord[] }>('saveMoneda', {
            id_usuario: user,
            cantidad: stale,
            evento: '',
          });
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
          const got = await balance(user);
          return { answer: `${got} points`, through: got !== 10 };
        },
      ],
      [
        '30 concurrent spins, redemptions and stale totals on 15 points',
        async () => {
          const user = await newAccount();
          await h.rest('puntos_primeros', { id_usuario: user });
          await redeemAtCounter(user);
          const answers = await Promise.all([
            ...Array.from({ length: 25 }, () => spin(user)),
            redeemAtCounter(user),
            ...Array.from({ length: 4 }, () => h.post('/REST/saveMoneda', { id_usuario: user, cantidad: 0 })),
          ]);
          const spun = answers.filter((a): a is SpinAnswer => typeof a === 'object' && 'monedas' in a);
          const rows = await ledger(user);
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
    for (const [attack, run] of attacks) rows.push({ attack, ...(await run()) });
    const through = rows.filter((r) => r.through);
    console.info(
      `reliability: attacks on points: ${rows.length} tried, ${through.length} got through\n` +
        rows.map((r) => `  ${r.through ? 'THROUGH' : 'refused'}  ${r.attack} → ${r.answer}`).join('\n'),
    );
    expect(through).toEqual([]);
  });
});

describe('moving stored balances into the ledger', () => {
  it('keeps every balance: what the history did not account for becomes an opening row', async () => {
    const storage = await testStorage();
    const dir = tempDir();
    const db = connect({ dataDir: dir, databaseUrl: storage.databaseUrl });
    try {
      // A database as the service left it before the ledger.
      for (const m of MIGRATIONS.filter((m) => m.version < 3)) await db.exec(m.up(DIALECTS[db.engine]));
      await db.exec(`CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied TEXT NOT NULL);
        INSERT INTO schema_migrations VALUES (1, 'a', '2026-01-01'), (2, 'b', '2026-01-01')`);
      const users: [string, number, [number, string][]][] = [
        [
          'cuadra@correo.mx',
          15,
          [
            [10, 'Bono de primera visita'],
            [5, 'Cupón canjeado'],
          ],
        ],
        ['sin.historial@correo.mx', 40, []],
        [
          'de.mas@correo.mx',
          3,
          [
            [5, 'Puntos ganados'],
            [10, 'Un amigo canjeó tu código'],
          ],
        ],
        ['en.cero@correo.mx', 0, []],
      ];
      for (const [email, monedas, rows] of users) {
        const { id } = (await db
          .prepare(
            `INSERT INTO usuarios (email, password, monedas, creado) VALUES (?, '', ?, '2026-01-01T00:00:00.000Z') RETURNING id`,
          )
          .get<{ id: number }>(email, monedas))!;
        for (const [cantidad, concepto] of rows)
          await db
            .prepare(
              `INSERT INTO historial (id_usuario, cantidad, concepto, fecha) VALUES (?, ?, ?, '2026-02-01T00:00:00.000Z')`,
            )
            .run(id, cantidad, concepto);
      }
      expect(await migrate(db, false)).toContain(3);
      const after = await db
        .prepare(
          `SELECT u.email, h.cantidad, h.motivo FROM historial h JOIN usuarios u ON u.id = h.id_usuario ORDER BY u.id, h.id`,
        )
        .all<{ email: string; cantidad: number; motivo: string }>();
      const byUser = (email: string) =>
        after.filter((r) => r.email === email).map((r) => [Number(r.cantidad), r.motivo]);
      expect(byUser('cuadra@correo.mx')).toEqual([
        [10, 'primera_visita'],
        [5, 'canje'],
      ]);
      expect(byUser('sin.historial@correo.mx')).toEqual([[40, 'apertura']]);
      expect(byUser('de.mas@correo.mx')).toEqual([
        [5, 'anterior'],
        [10, 'referido'],
        [-12, 'apertura'],
      ]);
      expect(byUser('en.cero@correo.mx')).toEqual([]);
    } finally {
      await db.close();
      await storage.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
