import { notePointsMovement } from '../plugins/metrics';
import { randomInt } from 'node:crypto';
import type { HistorialEntry } from '../../protocol';
import type { Db } from './engine';
import { nowIso } from './index';
import { CONCEPTOS, FIRST_VISIT_POINTS, PROMO_POINTS, type Credito } from './motivos';

/** The roulette's published prize table: what a spin costs, each segment's prize and chance. */
export interface PrizeTable {
  cost: number;
  segments: readonly number[];
  weights: readonly number[];
}

export type SpinOutcome =
  { ok: true; segmento: number; premio: number; monedas: number } | { ok: false; monedas: number };

const DAY_MS = 86_400_000;

/** A segment drawn by its weight with the system's cryptographic random source. */
export function drawSegment(weights: readonly number[], random = randomInt): number {
  const total = weights.reduce((sum, w) => sum + w, 0);
  let r = random(total);
  for (let i = 0; i < weights.length; i++) {
    r -= weights[i];
    if (r < 0) return i;
  }
  return weights.length - 1;
}

export class Ledger {
  constructor(private readonly db: Db) {}

  async balance(id: number): Promise<number> {
    const row = await this.db
      .prepare(
        'SELECT CAST(COALESCE(SUM(cantidad), 0) AS INTEGER) AS total FROM historial WHERE id_usuario = ?',
      )
      .get<{ total: number }>(id);
    return Number(row?.total ?? 0);
  }

  async add(id: number, cantidad: number, motivo: Credito): Promise<void> {
    await this.db
      .prepare('INSERT INTO historial (id_usuario, cantidad, concepto, fecha, motivo) VALUES (?, ?, ?, ?, ?)')
      .run(id, cantidad, CONCEPTOS[motivo], nowIso(), motivo);
    notePointsMovement(cantidad);
  }

  // Whatever may lower a balance takes this first, so concurrent debits on any number of processes
  // see each other and no balance goes below 0 (SQLite holds the write lock already).
  private async lock(id: number): Promise<boolean> {
    const r = await this.db.prepare('UPDATE usuarios SET primera_vez = primera_vez WHERE id = ?').run(id);
    return r.changes === 1;
  }

  async history(id: number): Promise<HistorialEntry[]> {
    return this.db
      .prepare(
        'SELECT id, cantidad, concepto, fecha, motivo FROM historial WHERE id_usuario = ? ORDER BY id DESC LIMIT 200',
      )
      .all<HistorialEntry>(id);
  }

  spin(id: number, table: PrizeTable, draw = drawSegment): Promise<SpinOutcome> {
    return this.db.transaction(async (tx) => {
      const ledger = new Ledger(tx);
      if (!(await ledger.lock(id))) return { ok: false, monedas: 0 };
      const before = await ledger.balance(id);
      if (before < table.cost) return { ok: false, monedas: before };
      const segmento = draw(table.weights);
      const premio = table.segments[segmento];
      await ledger.add(id, -table.cost, 'ruleta_giro');
      if (premio > 0) await ledger.add(id, premio, 'ruleta_premio');
      return { ok: true, segmento, premio, monedas: before - table.cost + premio };
    });
  }

  // Once per account: 0 points granted when already granted.
  firstVisit(id: number): Promise<{ otorgados: number; monedas: number }> {
    return this.db.transaction(async (tx) => {
      const cleared = await tx
        .prepare('UPDATE usuarios SET primera_vez = 0 WHERE id = ? AND primera_vez = 1')
        .run(id);
      const ledger = new Ledger(tx);
      const otorgados = cleared.changes === 1 ? FIRST_VISIT_POINTS : 0;
      if (otorgados > 0) await ledger.add(id, otorgados, 'primera_visita');
      return { otorgados, monedas: await ledger.balance(id) };
    });
  }

  // A friend with `perDay` referral credits in the last 24 hours waits for a later redemption.
  async creditReferrer(
    referee: number,
    perDay: number,
  ): Promise<{ owner: number; monedas: number } | undefined> {
    const pending = await this.db
      .prepare('SELECT id_dueno FROM codigos_canjeados WHERE id_usuario = ? AND acreditado IS NULL')
      .get<{ id_dueno: number }>(referee);
    if (!pending) return undefined;
    const owner = pending.id_dueno;
    if (!(await this.lock(owner))) return undefined;
    const since = new Date(Date.now() - DAY_MS).toISOString();
    const counted = await this.db
      .prepare(
        "SELECT CAST(COUNT(*) AS INTEGER) AS n FROM historial WHERE id_usuario = ? AND motivo = 'referido' AND fecha > ?",
      )
      .get<{ n: number }>(owner, since);
    if (Number(counted?.n ?? 0) >= perDay) return undefined;
    const marked = await this.db
      .prepare(
        'UPDATE codigos_canjeados SET acreditado = ? WHERE id_usuario = ? AND id_dueno = ? AND acreditado IS NULL',
      )
      .run(nowIso(), referee, owner);
    if (marked.changes !== 1) return undefined;
    await this.add(owner, PROMO_POINTS, 'referido');
    return { owner, monedas: PROMO_POINTS };
  }

  /** Outcomes: 1 entered, -1 the user's own code, 0 refused; `existe` false when no account has the code. */
  enterPromoCode(id: number, code: string): Promise<{ codigo: number; monedas: number; existe?: false }> {
    return this.db.transaction(async (tx) => {
      // Codes are drawn upper-case; matching ignores the case typed.
      const owner = await tx
        .prepare('SELECT id FROM usuarios WHERE upper(codigo_promo) = ?')
        .get<{ id: number }>(code.trim().toUpperCase());
      if (!owner) return { codigo: 0, monedas: 0, existe: false };
      if (owner.id === id) return { codigo: -1, monedas: 0 };
      const ledger = new Ledger(tx);
      // The user's lock: of two codes entered at once, the second sees the first.
      if (!(await ledger.lock(id))) return { codigo: 0, monedas: 0 };
      const before = await tx.prepare('SELECT 1 FROM codigos_canjeados WHERE id_usuario = ?').get(id);
      if (before) return { codigo: 0, monedas: 0 };
      const info = await tx
        .prepare(
          'INSERT INTO codigos_canjeados (id_usuario, id_dueno, fecha) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        )
        .run(id, owner.id, nowIso());
      if (info.changes === 0) return { codigo: 0, monedas: 0 };
      await ledger.add(id, PROMO_POINTS, 'codigo_amigo');
      return { codigo: 1, monedas: PROMO_POINTS };
    });
  }
}
