/** How the benches print a figure beside its goal. */
import { median, percentile, spread } from './stats';

export function ms(value: number): string {
  return `${value.toFixed(2)} ms`;
}

export function spreadLine(label: string, values: readonly number[]): string {
  if (values.length === 0) return `  ${label}: none recorded`;
  const { count, median, p99, max } = spread(values);
  return `  ${label}: median ${ms(median)}, p99 ${ms(p99)}, max ${ms(max)} (${count})`;
}

export function goal(text: string, met: boolean): string {
  return `    goal: ${text} -> ${met ? 'met' : 'NOT MET'}`;
}

/** The nearest-rank percentile, or Infinity for no values (a goal cannot be met on nothing). */
export function percentileOrInfinity(values: readonly number[], fraction: number): number {
  return values.length === 0 ? Infinity : percentile(values, fraction);
}

export function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** A figure measured once a round: the median of the rounds, then each round's value. */
export function overRounds(values: readonly number[], format: (value: number) => string): string {
  if (values.length === 0) return 'none recorded';
  return `${format(median(values))} (rounds: ${values.map(format).join(', ')})`;
}

/** A figure measured once a round and judged on its worst (largest): the worst, then each round's. */
export function worstOfRounds(
  values: readonly number[],
  format: (value: number) => string,
): string {
  if (values.length === 0) return 'none recorded';
  return `worst ${format(Math.max(...values))} (rounds: ${values.map(format).join(', ')})`;
}

export function ratio(value: number): string {
  return `${value.toFixed(2)}x`;
}
