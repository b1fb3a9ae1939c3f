/*
 * Checks the quarter-turn arithmetic on worked numbers: where the frame is laid out, how window
 * points and boxes map into it, and which windows count as turned.
 */
import { isTurned, turnedFrameBox, windowBoxToFrame, windowToFrame } from './quarterTurn';

const PORTRAIT = { width: 390, height: 844 };

describe('the turned frame in a 390 × 844 window', () => {
  test('is laid out 844 × 390 about the window centre', () => {
    // Left is (390 − 844) / 2 = −227: before its turn the frame is wider than the window and
    // overhangs both sides.
    expect(turnedFrameBox(PORTRAIT)).toEqual({ left: -227, top: 227, width: 844, height: 390 });
  });

  test.each([
    ['its top left', { x: 390, y: 0 }, { x: 0, y: 0 }],
    ['its top right', { x: 390, y: 844 }, { x: 844, y: 0 }],
    ['its bottom left', { x: 0, y: 0 }, { x: 0, y: 390 }],
    ['its centre', { x: 195, y: 422 }, { x: 422, y: 195 }],
    [
      'a point 54 down the window from the centre: 54 right',
      { x: 195, y: 476 },
      { x: 476, y: 195 },
    ],
  ])('the window point under %s', (_name, window, frame) => {
    expect(windowToFrame(window, PORTRAIT.width)).toEqual(frame);
  });

  // The box's right edge in the window, 280 + 100 = 380, gives the frame's top, 390 − 380 = 10.
  test("a box's window bounds give the box as the frame lays it out", () => {
    // The power box: 500 × 100, 10 below the frame's top, centred on its 844 width.
    expect(windowBoxToFrame({ left: 280, top: 172, width: 100, height: 500 }, 390)).toEqual({
      left: 172,
      top: 10,
      width: 500,
      height: 100,
    });
  });
});

// The square window pins the tie: equal sides count as turned.
test.each([
  [{ width: 844, height: 390 }, false],
  [{ width: 390, height: 844 }, true],
  [{ width: 600, height: 600 }, true],
])('a window %p shows the frame turned: %p', (window, turned) => {
  expect(isTurned(window)).toBe(turned);
});
