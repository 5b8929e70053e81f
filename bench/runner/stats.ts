// Medians and percentiles of repeated measurements.

export interface Summary {
  readonly n: number;
  readonly median: number;
  readonly p90: number;
  readonly min: number;
  readonly max: number;
}

/** The q-quantile by linear interpolation between the closest ranks. */
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const position = (sorted.length - 1) * q;
  const below = Math.floor(position);
  const above = Math.ceil(position);
  return sorted[below] + (sorted[above] - sorted[below]) * (position - below);
}

export function summarize(values: readonly number[]): Summary {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    n: sorted.length,
    median: quantile(sorted, 0.5),
    p90: quantile(sorted, 0.9),
    min: sorted[0] ?? Number.NaN,
    max: sorted.at(-1) ?? Number.NaN,
  };
}

/**
 * Runs `measure` `warmUp` times without keeping the result, then up to `runs` times, stopping
 * early once `budgetMs` has passed and at least `least` results are in: a slow case reports a
 * smaller n rather than holding the whole run up.
 */
export async function repeat<T>(
  warmUp: number,
  runs: number,
  budgetMs: number,
  measure: () => Promise<T>,
  least = 5,
): Promise<T[]> {
  for (let i = 0; i < warmUp; i++) await measure();
  const results: T[] = [];
  const started = Date.now();
  while (results.length < runs) {
    results.push(await measure());
    if (results.length >= least && Date.now() - started > budgetMs) break;
  }
  return results;
}
