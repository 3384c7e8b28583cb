/** Median, min and max of a set of timings. */
export interface Spread {
  median: number;
  min: number;
  max: number;
  runs: number;
}

/**
 * Needs at least one value. Sorts a copy, so the caller keeps its run order.
 */
export function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // For 10, 20, 30, 40 `mid` is 2 and the median (20 + 30) / 2 = 25.
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], runs: sorted.length };
}

/**
 * Strictly one run after another, so timings never overlap; a rejection ends the series.
 */
export async function repeat(times: number, run: (i: number) => Promise<number>): Promise<number[]> {
  const values: number[] = [];
  for (let i = 0; i < times; i += 1) values.push(await run(i));
  return values;
}
