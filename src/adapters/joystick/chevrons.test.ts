import { CHEVRONS, arrowValue, chevronPoints } from './chevrons';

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
