/**
 * What a business's coupons bring: saves and redemptions per day (in the
 * users' time zone), the redemption rate, the busiest hours of redemption,
 * the last redemptions and their CSV export. Per business, or per coupon.
 */
import type { Db } from '../db/index';
import { redemptionList, redemptionsSince, savesSince } from '../db/console/figures';

export const FIGURE_DAYS = 30;
const ZONE = 'America/Mexico_City';
const dayOf = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE });
const hourOf = new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, hour: '2-digit', hourCycle: 'h23' });

export interface Figures {
  dias: { dia: string; guardados: number; canjes: number }[];
  guardados: number;
  canjes: number;
  /** Redemptions per save, 0 when nothing was saved. */
  tasa: number;
  /** Redemptions per hour of the day, 0–23. */
  horas: number[];
}

export interface Redemption {
  fecha: string;
  id_vale: number;
  cupon: string;
  cliente: string;
}

const firstName = (name: string) => name.trim().split(/\s+/)[0] ?? '';

export class BusinessFigures {
  constructor(
    private readonly db: Db,
    private readonly negocio: number,
  ) {}

  async figures(vale?: number, now = new Date()): Promise<Figures> {
    const since = new Date(now.getTime() - FIGURE_DAYS * 86_400_000).toISOString();
    const of = { negocio: this.negocio, since, vale };
    const [saves, redemptions] = await Promise.all([savesSince(this.db, of), redemptionsSince(this.db, of)]);
    const days = new Map<string, { guardados: number; canjes: number }>();
    for (let i = FIGURE_DAYS - 1; i >= 0; i--) {
      days.set(dayOf.format(new Date(now.getTime() - i * 86_400_000)), { guardados: 0, canjes: 0 });
    }
    const horas = Array.from({ length: 24 }, () => 0);
    for (const s of saves) {
      const d = days.get(dayOf.format(new Date(s.fecha)));
      if (d) d.guardados++;
    }
    for (const r of redemptions) {
      const at = new Date(r.fecha);
      const d = days.get(dayOf.format(at));
      if (d) d.canjes++;
      horas[Number(hourOf.format(at)) % 24]++;
    }
    return {
      dias: [...days].map(([dia, n]) => ({ dia, ...n })),
      guardados: saves.length,
      canjes: redemptions.length,
      tasa: saves.length === 0 ? 0 : Math.round((redemptions.length / saves.length) * 1000) / 1000,
      horas,
    };
  }

  /** Redemptions newest first; `after` gives only those with a higher id (the live list). */
  async redemptions(limit: number, after = 0): Promise<(Redemption & { id: number })[]> {
    const rows = await redemptionList(this.db, this.negocio, { after, limit });
    return rows.map((r) => ({ ...r, cliente: firstName(r.cliente) }));
  }
}

/** One CSV field: quoted when needed, and never read as a formula by a spreadsheet. */
export function csvField(value: string | number): string {
  let v = String(value);
  if (/^[=+\-@\t\r]/.test(v)) v = `'${v}`;
  return /[",\n\r]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
}

export function redemptionsCsv(rows: Redemption[]): string {
  const lines = [['fecha', 'id_cupon', 'cupon', 'cliente'].join(',')];
  for (const r of rows) lines.push([r.fecha, r.id_vale, r.cupon, r.cliente].map(csvField).join(','));
  return lines.join('\r\n') + '\r\n';
}
