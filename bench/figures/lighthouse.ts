/**
 * The Lighthouse rows: the performance score and its four timings for a new
 * visitor's login screen and a returning user's feed, cold, each beside the
 * bare shell's first page from the same run (scripts/lighthouse-screens.ts).
 */
import { PERFORMANCE_BUDGETS, type LighthouseFigures } from '../../scripts/lighthouse-audit';
import type { ScreenFigures } from '../../scripts/lighthouse-screens';
import type { Figure } from '../lib/report';

/**
 * A figure before its verdict: `ratio` is left out, `pass` may be absent, and `judge` can carry
 * the rule that decides it later.
 */
type Row = Omit<Figure, 'ratio' | 'pass'> & {
  pass?: boolean | null;
  judge?: (value: number, ratio: number | null) => boolean;
};

/**
 * One entry per metric, applied to both screens and to the bare shell through the same `of`, so
 * value and reference are always the same measure.
 */
const METRICS: Array<{
  label: string;
  unit: string;
  of: (f: LighthouseFigures) => number;
  budget: number;
  /**
   * Left out means lower is better; it flips both the sign in the budget text and the comparison
   * in `judge`, which must agree.
   */
  higherIsBetter?: boolean;
}> = [
  {
    label: 'performance score',
    unit: '',
    of: (f) => f.performance,
    budget: PERFORMANCE_BUDGETS.performance,
    higherIsBetter: true,
  },
  { label: 'first contentful paint', unit: 'ms', of: (f) => f.fcpMs, budget: PERFORMANCE_BUDGETS.fcpMs },
  { label: 'largest contentful paint', unit: 'ms', of: (f) => f.lcpMs, budget: PERFORMANCE_BUDGETS.lcpMs },
  { label: 'cumulative layout shift', unit: '', of: (f) => f.cls, budget: PERFORMANCE_BUDGETS.cls },
  { label: 'total blocking time', unit: 'ms', of: (f) => f.tbtMs, budget: PERFORMANCE_BUDGETS.tbtMs },
];

/**
 * Returns ten rows, two screens by five metrics, even when `screens` is null: value and reference
 * are then null. If just one screen lacks figures, its rows keep the bare shell reference.
 */
export function addLighthouseRows(screens: ScreenFigures | null, runs: number): Row[] {
  const rows: Row[] = [];
  const screenList: Array<[string, LighthouseFigures | undefined]> = [
    ['login screen, new visitor', screens?.login],
    ['home feed, returning user', screens?.feed],
  ];
  for (const [screen, figures] of screenList) {
    for (const metric of METRICS) {
      const { budget, higherIsBetter } = metric;
      rows.push({
        name: `Lighthouse mobile, cold, ${screen}: ${metric.label}`,
        value: figures ? metric.of(figures) : null,
        unit: metric.unit,
        reference: screens ? metric.of(screens.bare) : null,
        referenceLabel: 'bare shell first page',
        budget: `${higherIsBetter ? '≥' : '≤'} ${budget}${metric.unit ? ` ${metric.unit}` : ''}`,
        note: `median of ${runs}`,
        // A value equal to the budget passes, and the ratio plays no part. Call it with a number
        // only: a null would compare as 0 and pass every lower-is-better budget.
        judge: (value) => (higherIsBetter ? value >= budget : value <= budget),
      });
    }
  }
  return rows;
}
