/** How the ticks of one hold lined up with the instants they were due at. */
export interface TickMatch {
  /** Ticks whose whole matching window lies inside the hold. */
  due: number;
  /** Line time minus due time, one per matched tick, in tick order. */
  errors: number[];
  /** Tick numbers n with no line within the window. */
  missed: number[];
  /** Times of lines that matched no tick, or a tick already matched. */
  extra: number[];
}

/**
 * Matches the listener's lines of one hold to the ticks due at start + n · period (n from 1). A
 * tick is counted only if its window (± window) closes before the release, so a hold's last,
 * partial period neither misses nor adds a tick; lines after the last counted window are left
 * out for the same reason. A line before the first window (say, one fired at the drag start) is
 * extra.
 */
export function matchTicks(
  start: number,
  release: number,
  lineTimes: readonly number[],
  periodMs: number,
  windowMs: number,
): TickMatch {
  const due = Math.max(0, Math.floor((release - windowMs - start) / periodMs));
  const spanEnd = start + due * periodMs + windowMs;
  const lineOf = new Map<number, number>();
  const extra: number[] = [];
  for (const at of lineTimes) {
    if (at < start || at >= spanEnd) continue;
    const n = Math.round((at - start) / periodMs);
    const error = at - (start + n * periodMs);
    if (n < 1 || Math.abs(error) > windowMs || lineOf.has(n)) extra.push(at);
    else lineOf.set(n, at);
  }
  const errors: number[] = [];
  const missed: number[] = [];
  for (let n = 1; n <= due; n++) {
    const at = lineOf.get(n);
    if (at === undefined) missed.push(n);
    else errors.push(at - (start + n * periodMs));
  }
  return { due, errors, missed, extra };
}

/** The commands of one hold as a subscriber sees them: how many came, and the gaps between. */
export interface CommandCadence {
  /** Instants due from the first command to the lift, one a period. */
  expected: number;
  /** Commands that arrived during the hold. */
  delivered: number;
  /** From the press to the first command; null when none came. */
  firstAfterPress: number | null;
  /** Between consecutive arrivals: a skipped or late instant shows as a long gap. */
  gaps: number[];
}

/**
 * The commands that arrived after the press (at `pressAt`) and up to the lift (at `liftAt`),
 * against the instants a steady ticker is due to fill in that time: the first command's and one
 * every period after it up to the lift (with none, every period from the press). Anchored on the first command, not the press, because
 * the ticker starts only once the press has reached the page. Arrivals come in order; those
 * outside the hold (the release's own packets) are left out.
 */
export function commandCadence(
  pressAt: number,
  liftAt: number,
  arrivals: readonly number[],
  periodMs: number,
): CommandCadence {
  const during = arrivals.filter((at) => at > pressAt && at <= liftAt);
  const [first] = during;
  return {
    expected:
      first === undefined
        ? Math.floor((liftAt - pressAt) / periodMs)
        : 1 + Math.floor((liftAt - first) / periodMs),
    delivered: during.length,
    firstAfterPress: first === undefined ? null : first - pressAt,
    gaps: during.slice(1).map((at, index) => at - during[index]),
  };
}
