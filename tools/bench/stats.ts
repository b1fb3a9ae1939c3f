/** Median, 99th percentile and maximum of a sample, in its own unit. */
export interface Spread {
  count: number;
  median: number;
  p99: number;
  max: number;
}

function sorted(values: readonly number[]): number[] {
  if (values.length === 0) throw new Error('no values to summarise');
  return [...values].sort((a, b) => a - b);
}

/** The nearest-rank percentile: the smallest value with at least `fraction` of the sample at or below it. */
export function percentile(values: readonly number[], fraction: number): number {
  const ordered = sorted(values);
  return ordered[Math.max(0, Math.ceil(fraction * ordered.length) - 1)];
}

export function median(values: readonly number[]): number {
  const ordered = sorted(values);
  const middle = ordered.length >> 1;
  return ordered.length % 2 === 1 ? ordered[middle] : (ordered[middle - 1] + ordered[middle]) / 2;
}

export function spread(values: readonly number[]): Spread {
  return {
    count: values.length,
    median: median(values),
    p99: percentile(values, 0.99),
    max: sorted(values).at(-1)!,
  };
}
