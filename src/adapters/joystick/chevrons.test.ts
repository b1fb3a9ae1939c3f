/*
 * Checks the arithmetic behind the arrow animation without rendering anything. Elapsed time
 * becomes a value from 0 to 99, the value decides which chevron is lit, and the wait to the next
 * change is tested against fixed numbers and against the pattern itself.
 */
import { CHEVRONS, arrowValue, chevronPoints, litPattern, nextLitChangeMs } from './chevrons';

describe('arrowValue', () => {
  it.each([
    [0, 0],
    [9.99, 0],
    [10, 1],
    [290, 29],
    [999.9, 99],
    [1000, 0],
    [2345, 34],
  ])('after %d ms is %d', (elapsed, v) => {
    expect(arrowValue(elapsed)).toBe(v);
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
      const shown = litPattern(arrowValue(elapsed));
      expect(litPattern(arrowValue(elapsed + wait))).not.toBe(shown);
      // A millionth of a millisecond before the change the old pattern must still show, so a wait
      // that skips past a change fails.
      expect(litPattern(arrowValue(elapsed + wait - 1e-6))).toBe(shown);
    }
  });
});

describe('CHEVRONS', () => {
  const lit = (v: number) => CHEVRONS.map((chevron) => chevron.lit(v));

  it.each([
    [0, [true, false, false]],
    [32, [true, false, false]],
    [33, [false, false, false]],
    [34, [false, true, false]],
    [65, [false, true, false]],
    [66, [false, false, false]],
    [67, [false, false, true]],
    [99, [false, false, true]],
  ])('at v = %d lights inner, middle, outer as %j', (v, expected) => {
    expect(lit(v)).toEqual(expected);
  });

  it('places the left group as drawn on a 180 base centred at (90, 90)', () => {
    // The middle tip lies 180 / 2 − 36 = 54 from the centre, so at x = 36; the inner chevron's −8
    // and −12 put its tip at 44 and its arms at 48.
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
