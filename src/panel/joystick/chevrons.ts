/** One second per sweep of light outwards along the chevrons. */
export const CHEVRON_CYCLE_MS = 1000;

/** The chevrons' line width. */
export const CHEVRON_STROKE = 3;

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

/** Animation values per cycle: v runs from 0 to 99, the integer part of 100 · phase. */
const VALUES_PER_CYCLE = 100;

/** The animation value v: the integer part of 100 · phase, where the phase rises over a cycle. */
export function chevronValue(elapsedMs: number): number {
  return Math.floor(((elapsedMs % CHEVRON_CYCLE_MS) * VALUES_PER_CYCLE) / CHEVRON_CYCLE_MS);
}

/** Which chevrons are lit at animation value v: bit i for CHEVRONS[i]. */
export function litPattern(v: number): number {
  return CHEVRONS.reduce(
    (bits, chevron, index) => (chevron.lit(v) ? bits | (1 << index) : bits),
    0,
  );
}

/**
 * Milliseconds from `elapsedMs` to the next instant at which the lit pattern changes. The pattern
 * changes at only a few values of v per cycle, so the light needs waking only then.
 */
export function nextLitChangeMs(elapsedMs: number): number {
  const v = chevronValue(elapsedMs);
  const shown = litPattern(v);
  let next = v + 1;
  // Into the next cycle if need be, and no further: a pattern that never changed would wait a cycle.
  while (next < v + VALUES_PER_CYCLE && litPattern(next % VALUES_PER_CYCLE) === shown) next++;
  const cycleStart = elapsedMs - (elapsedMs % CHEVRON_CYCLE_MS);
  return cycleStart + (next * CHEVRON_CYCLE_MS) / VALUES_PER_CYCLE - elapsedMs;
}

/** One point of a chevron's light over a cycle: from `offset` (0 to 1) on, until the next. */
export interface LightStep {
  readonly offset: number;
  readonly opacity: 0 | 1;
}

/**
 * When CHEVRONS[index] is lit over one cycle, as a keyframe list that holds each value: 1 while
 * lit, 0 otherwise. Where the light changes, two points share the offset (the value before, then
 * after), so an animation interpolating linearly between them steps there and is flat elsewhere.
 */
export function lightSteps(index: number): LightStep[] {
  const { lit } = CHEVRONS[index];
  const opacity = (v: number) => (lit(v) ? 1 : 0);
  const steps: LightStep[] = [{ offset: 0, opacity: opacity(0) }];
  for (let v = 1; v < VALUES_PER_CYCLE; v++) {
    if (opacity(v) !== opacity(v - 1)) {
      const offset = v / VALUES_PER_CYCLE;
      steps.push({ offset, opacity: opacity(v - 1) }, { offset, opacity: opacity(v) });
    }
  }
  steps.push({ offset: 1, opacity: opacity(VALUES_PER_CYCLE - 1) });
  return steps;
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

/** Where the chevrons go: a base `width` wide centred at (cx, cy) in its drawing. */
export interface ChevronsLayout {
  readonly width: number;
  readonly cx: number;
  readonly cy: number;
  /** Where the drawing lies in the joystick's box, and its size: each lit layer covers it. */
  readonly drawing: {
    readonly left: number;
    readonly top: number;
    readonly width: number;
    readonly height: number;
  };
}

/** Both groups of chevrons, left then right, each inner to outer: what each chevron is and its points. */
export function chevronShapes({ width, cx, cy }: Pick<ChevronsLayout, 'width' | 'cx' | 'cy'>) {
  return ([-1, 1] as const).flatMap((side) =>
    CHEVRONS.map((chevron, index) => ({
      key: `${side}:${index}`,
      index,
      points: chevronPoints(chevron, side, width, cx, cy),
    })),
  );
}
