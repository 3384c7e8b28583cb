/** The results table: one row per figure, written to bench/results.json and printed. */
import { writeFileSync } from 'node:fs';
import type { Spread } from './stats';

export interface Figure {
  name: string;
  /** The measured value (a median for timings); null when the screen is not built. */
  value: number | null;
  unit: string;
  spread?: Spread;
  /** The reference measured in the same run, in the same unit. */
  reference: number | null;
  referenceLabel: string;
  ratio: number | null;
  budget: string;
  /** null: not judged (no budget, or not measurable yet). */
  pass: boolean | null;
  note?: string;
}

export const NOT_BUILT = 'n/a (screen not built)';

const round = (v: number) => (Math.abs(v) >= 100 ? Math.round(v) : Math.round(v * 100) / 100);

export function formatValue(f: Pick<Figure, 'value' | 'unit' | 'spread'>): string {
  if (f.value === null) return NOT_BUILT;
  const base = `${round(f.value)} ${f.unit}`;
  return f.spread && f.spread.runs > 1
    ? `${base} (${round(f.spread.min)}–${round(f.spread.max)}, n=${f.spread.runs})`
    : base;
}

export function markdownTable(figures: Figure[]): string {
  const lines = [
    '| Figure | Value (min–max) | Reference | Ratio | Budget | Pass |',
    '|---|---|---|---|---|---|',
  ];
  for (const f of figures) {
    const ref = f.reference === null ? '—' : `${round(f.reference)} ${f.unit} (${f.referenceLabel})`;
    const ratio = f.ratio === null ? '—' : `${round(f.ratio)}×`;
    const pass = f.pass === null ? '—' : f.pass ? 'yes' : '**no**';
    lines.push(`| ${f.name} | ${formatValue(f)} | ${ref} | ${ratio} | ${f.budget} | ${pass} |`);
  }
  return lines.join('\n');
}

export function writeResults(path: string, figures: Figure[], meta: Record<string, unknown>): void {
  writeFileSync(path, JSON.stringify({ ...meta, figures }, null, 2) + '\n');
}
