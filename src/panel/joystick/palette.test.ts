/*
 * Checks lightness shifts against fixed colours, including black held at zero, and the error for
 * malformed text.
 */
import { shiftLightness } from './palette';

describe('shiftLightness', () => {
  // Red moves from lightness 0.5 to 0.75, halving its chroma.
  it.each([
    ['#FFFFFF', -0.14, '#DBDBDB'],
    ['#9E9E9E', 0.05, '#ABABAB'],
    ['#2196F3', 0, '#2196F3'],
    ['#2196F3', -0.1, '#0C7CD5'],
    ['#2196F3', 0.1, '#51ADF6'],
    ['#FF0000', 0.25, '#FF8080'],
    ['#000000', -0.5, '#000000'],
  ])('%s moved by %d is %s', (hex, delta, expected) => {
    expect(shiftLightness(hex, delta)).toBe(expected);
  });

  it('rejects text that is not #RRGGBB', () => {
    expect(() => shiftLightness('grey', 0.1)).toThrow('Not a #RRGGBB colour: grey');
  });
});
