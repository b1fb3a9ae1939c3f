import {
  CHEVRON_CYCLE_MS,
  CHEVRONS,
  chevronValue,
  chevronPoints,
  lightSteps,
  litPattern,
  nextLitChangeMs,
  type LightStep,
} from './chevrons';

/** When each chevron is lit over a cycle of 1000 ms, inner to outer: v = ⌊t / 10⌋ < 33, 33 < v < 66, v > 66. */
const LIT_WINDOWS_MS = [
  [0, 330],
  [340, 660],
  [670, 1000],
];

/**
 * The opacity a player of the keyframes gives at `phase` (0 to 1), interpolating linearly between
 * neighbours, as Web Animations and Animated do: at an offset held by two keyframes, the later
 * one applies from there on.
 */
function played(steps: LightStep[], phase: number): number {
  let at = 0;
  while (at + 1 < steps.length && steps[at + 1].offset <= phase) at++;
  const from = steps[at];
  const to = steps[Math.min(at + 1, steps.length - 1)];
  if (to.offset === from.offset) return from.opacity;
  return (
    from.opacity + ((phase - from.offset) / (to.offset - from.offset)) * (to.opacity - from.opacity)
  );
}

describe('chevronValue', () => {
  it.each([
    [0, 0],
    [9.99, 0],
    [10, 1],
    [290, 29],
    [999.9, 99],
    [1000, 0],
    [2345, 34],
  ])('after %d ms is %d', (elapsed, v) => {
    expect(chevronValue(elapsed)).toBe(v);
  });
});

describe('nextLitChangeMs', () => {
  // The pattern changes as v reaches 33, 34, 66, 67 and, at the next cycle, 0.
  it.each([
    [0, 330],
    [329.5, 0.5],
    [330, 10],
    [340, 320],
    [665, 5],
    [670, 330],
    [999, 1],
    [2340, 320],
  ])('after %d ms is %d ms', (elapsed, wait) => {
    expect(nextLitChangeMs(elapsed)).toBeCloseTo(wait, 9);
  });

  it('lands on the first value with another pattern, and on nothing in between', () => {
    for (let elapsed = 0; elapsed < 1000; elapsed += 2.5) {
      const wait = nextLitChangeMs(elapsed);
      const shown = litPattern(chevronValue(elapsed));
      expect(litPattern(chevronValue(elapsed + wait))).not.toBe(shown);
      expect(litPattern(chevronValue(elapsed + wait - 1e-6))).toBe(shown);
    }
  });
});

describe('the lit windows', () => {
  it.each(LIT_WINDOWS_MS.map(([from, to], index) => ({ index, from, to })))(
    'lights chevron $index from $from ms to just before $to ms of each cycle, and only then',
    ({ index, from, to }) => {
      const steps = lightSteps(index);
      for (let t = 0; t < CHEVRON_CYCLE_MS; t += 0.25) {
        const lit = t >= from && t < to;
        // The phones play the steps; the browser shows the pattern due at each change.
        expect([t, played(steps, t / CHEVRON_CYCLE_MS)]).toEqual([t, lit ? 1 : 0]);
        expect([t, (litPattern(chevronValue(t)) >> index) & 1]).toEqual([t, lit ? 1 : 0]);
      }
    },
  );

  it('covers one whole cycle, in order, flat between the steps', () => {
    CHEVRONS.forEach((_, index) => {
      const steps = lightSteps(index);
      expect(steps[0].offset).toBe(0);
      expect(steps[steps.length - 1].offset).toBe(1);
      steps.slice(1).forEach((step, i) => {
        expect(step.offset).toBeGreaterThanOrEqual(steps[i].offset);
        if (step.offset > steps[i].offset) expect(step.opacity).toBe(steps[i].opacity);
      });
    });
  });
});

describe('chevronPoints', () => {
  it('places the left group as drawn on a 180 base centred at (90, 90)', () => {
    expect(CHEVRONS.map((chevron) => chevronPoints(chevron, -1, 180, 90, 90))).toEqual([
      '48,85 44,90 48,95',
      '41,83 36,90 41,97',
      '34,80 27,90 34,100',
    ]);
  });

  it('mirrors the right group', () => {
    expect(chevronPoints(CHEVRONS[2], 1, 180, 90, 90)).toBe('146,80 153,90 146,100');
  });
});
