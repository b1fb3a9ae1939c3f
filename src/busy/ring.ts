/**
 * Geometry and timing of the twelve-dot busy ring. Plain arithmetic, so the look can be checked
 * without rendering anything.
 */
import type { Point } from '../logic/point';

export const DOT_COUNT = 12;

/**
 * Keyframes per twelfth of the cycle: one every 25 ms at 1200 ms, interpolated linearly between,
 * which keeps within 0.001 of the sine.
 */
const STEPS_PER_DOT = 4;
const STEPS = DOT_COUNT * STEPS_PER_DOT;

/**
 * Centre of dot `index` in a `size` square: dot 0 at twelve o'clock, the rest clockwise.
 * The ring's radius is size / (2√2), about 17.7 in a 50 box.
 */
export function dotCentre(index: number, size: number): Point {
  const radius = size / (2 * Math.SQRT2);
  const angle = (2 * Math.PI * index) / DOT_COUNT;
  return { x: size / 2 + radius * Math.sin(angle), y: size / 2 - radius * Math.cos(angle) };
}

/** Full-size diameter of every dot: 15 % of the square. */
export function dotDiameter(size: number): number {
  return 0.15 * size;
}

/** Where dot `index` is laid out in a `size` square, at full size: its box and rounding. */
export function dotBox(index: number, size: number) {
  const centre = dotCentre(index, size);
  const diameter = dotDiameter(size);
  return {
    left: centre.x - diameter / 2,
    top: centre.y - diameter / 2,
    width: diameter,
    height: diameter,
    borderRadius: diameter / 2,
  };
}

/**
 * Scale of dot `index` (0 to 1) at `phase`, the fraction of the cycle gone. Each dot swells and
 * shrinks once per cycle on half a sine wave, one twelfth of a cycle after the dot before it, so
 * the wave runs clockwise.
 */
export function dotScale(index: number, phase: number): number {
  const own = (((phase - index / DOT_COUNT) % 1) + 1) % 1;
  return Math.sin(Math.PI * own);
}

/**
 * The same curve as `dotScale`, sampled for a linear interpolation of the cycle's phase. Samples
 * are counted in whole steps so that each dot's zero lands exactly on a keyframe.
 */
export function dotScaleKeyframes(index: number): { inputRange: number[]; outputRange: number[] } {
  const inputRange: number[] = [];
  const outputRange: number[] = [];
  for (let step = 0; step <= STEPS; step++) {
    const own = (((step - index * STEPS_PER_DOT) % STEPS) + STEPS) % STEPS;
    inputRange.push(step / STEPS);
    outputRange.push(Math.sin((Math.PI * own) / STEPS));
  }
  return { inputRange, outputRange };
}

/**
 * How far into its own swell dot `index` is when the ring starts (0 to 1 of a cycle): the dots
 * share one curve, each running a twelfth of a cycle behind the dot before it.
 */
export function dotStartPhase(index: number): number {
  return (((-index / DOT_COUNT) % 1) + 1) % 1;
}

/**
 * One dot's swell over its own cycle (`dotScale` of dot 0), sampled at the keyframes of
 * `dotScaleKeyframes` for a linear interpolation at every frame. A dot started part-way through it
 * by a whole twelfth of the cycle lands on the same curve as its own keyframes.
 */
export function swellKeyframes(): { offset: number; scale: number }[] {
  const { inputRange } = dotScaleKeyframes(0);
  return inputRange.map((offset) => ({ offset, scale: dotScale(0, offset) }));
}
