/**
 * Points are the service's: every movement is a ledger row written with what
 * caused it, and the balance is the ledger's sum (the attacks on points are
 * in reliability-points.test.ts).
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, migrate } from './db/index';
import { DIALECTS, MIGRATIONS } from './db/migrations';
import { drawSegment } from './db/points';
import { startService, tempDir, testStorage, type Harness } from './test/harness';
import { CASHIER_KEY, pointsOf, sum, type SpinAnswer } from './test/points';
import { SEGMENTS, SPIN_COST, WEIGHTS } from './roulette';
import { settingsFromEnv } from './settings';

/** Referral credits per referrer and day in this file's service. */
const PER_DAY = 2;

let h: Harness;
let p: ReturnType<typeof pointsOf>;
beforeAll(async () => {
  h = await startService({ referralCreditsPerDay: PER_DAY, demoCashierKey: CASHIER_KEY });
  p = pointsOf(h);
});
afterAll(() => h.close());

const balance = (user: number) => p.balance(user);
const ledger = (user: number) => p.ledger(user);
const newAccount = () => p.newAccount();
const redeemAtCounter = (user: number) => p.redeemAtCounter(user);
const spin = (user: number) => p.spin(user);
const promoCode = (user: number) => p.promoCode(user);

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
