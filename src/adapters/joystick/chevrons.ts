/** One second per sweep of light outwards along the arrows. */
export const ARROW_CYCLE_MS = 1000;

/** How far the middle chevron's tip sits inside the base's edge. */
const MIDDLE_TIP_INSET = 36;

interface Chevron {
  /** Tip and arm ends, as distances from the middle tip (outwards positive). */
  readonly tip: number;
  readonly arms: number;
  /** Arm ends above and below the centre line. */
  readonly halfHeight: number;
  /** Whether the chevron is lit at animation value v (0 to 99). */
  readonly lit: (v: number) => boolean;
}

/** Inner to outer: the light runs outwards, and at v = 33 and v = 66 none is lit. */
export const CHEVRONS: readonly Chevron[] = [
  { tip: -8, arms: -12, halfHeight: 5, lit: (v) => v < 33 },
  { tip: 0, arms: -5, halfHeight: 7, lit: (v) => 33 < v && v < 66 },
  { tip: 9, arms: 2, halfHeight: 10, lit: (v) => v > 66 },
];

/** The animation value v: the integer part of 100 · phase, where the phase rises over a cycle. */
export function arrowValue(elapsedMs: number): number {
  return Math.floor(((elapsedMs % ARROW_CYCLE_MS) * 100) / ARROW_CYCLE_MS);
}

/**
 * The polyline points (arm end, tip, arm end) of `chevron` on `side` (−1 left, 1 right) for a base
 * `width` wide centred at (cx, cy).
 */
export function chevronPoints(
  chevron: Chevron,
  side: -1 | 1,
  width: number,
  cx: number,
  cy: number,
): string {
  const middleTip = width / 2 - MIDDLE_TIP_INSET;
  const armX = cx + side * (middleTip + chevron.arms);
  const tipX = cx + side * (middleTip + chevron.tip);
  return `${armX},${cy - chevron.halfHeight} ${tipX},${cy} ${armX},${cy + chevron.halfHeight}`;
}
