import {
  fitWindow,
  NO_INSETS,
  windowBoxToFrame,
  windowToFrame,
  type Box,
  type Insets,
  type WindowFit,
} from './windowFit';

const EXACT_DIGITS = 9;

function expectBox(found: Box, wanted: Box) {
  for (const side of ['left', 'top', 'width', 'height'] as const) {
    expect([side, found[side]]).toEqual([side, expect.closeTo(wanted[side], EXACT_DIGITS)]);
  }
}

// The frame's place and size as laid out, before its turn and scale about its centre.
test.each<[string, { width: number; height: number }, Insets, boolean, number, Box]>([
  ['phone, landscape', { width: 844, height: 390 }, NO_INSETS, false, 1, box(0, 0, 844, 390)],
  ['phone, portrait', { width: 390, height: 844 }, NO_INSETS, true, 1, box(-227, 227, 844, 390)],
  ['tablet, landscape', { width: 1180, height: 820 }, NO_INSETS, false, 1, box(0, 0, 1180, 820)],
  ['tablet, portrait', { width: 820, height: 1180 }, NO_INSETS, true, 1, box(-180, 180, 1180, 820)],
  ['split screen, half', { width: 590, height: 820 }, NO_INSETS, true, 1, box(-115, 115, 820, 590)],
  [
    'split screen, a third',
    { width: 410, height: 820 },
    NO_INSETS,
    true,
    1,
    box(-205, 205, 820, 410),
  ],
  // 320 high is 306 and more; 320 across the turned frame is less than 500: 0.64.
  [
    'a 320 × 320 window',
    { width: 320, height: 320 },
    NO_INSETS,
    true,
    0.64,
    box(-90, -90, 500, 500),
  ],
  // A phone's landscape half: 422 across is 0.844 of 500.
  [
    'a landscape half',
    { width: 422, height: 390 },
    NO_INSETS,
    false,
    0.844,
    box(-39, -36.042654028436, 500, 462.085308056872),
  ],
  // 600 high, less a 24 status bar and a 48 navigation bar, as the frame sees it: 528 across.
  [
    'a square window under bars',
    { width: 600, height: 600 },
    { top: 24, right: 0, bottom: 48, left: 0 },
    true,
    1,
    box(36, -12, 528, 600),
  ],
  // Landscape, 290 high once the 30 of bars are off: 290 / 306.
  [
    'low, under bars',
    { width: 800, height: 320 },
    { top: 30, right: 0, bottom: 0, left: 0 },
    false,
    290 / 306,
    box(-22.068965517241, 22, 844.137931034483, 306),
  ],
  [
    'a landscape window just wide enough',
    { width: 500, height: 306 },
    NO_INSETS,
    false,
    1,
    box(0, 0, 500, 306),
  ],
])('%s: %p', (_name, window, insets, turned, scale, frame) => {
  const fit = fitWindow(window, insets);
  expect(fit.turned).toBe(turned);
  expect(fit.scale).toBeCloseTo(scale, EXACT_DIGITS);
  expectBox(fit.frame, frame);
});

function box(left: number, top: number, width: number, height: number): Box {
  return { left, top, width, height };
}

describe('positions read in the frame', () => {
  const portrait = fitWindow({ width: 390, height: 844 });
  const tiny = fitWindow({ width: 320, height: 320 });
  const lowHalf = fitWindow({ width: 422, height: 390 });

  test.each<[string, WindowFit, { x: number; y: number }, { x: number; y: number }]>([
    [
      'portrait: the window top right is the frame top left',
      portrait,
      { x: 390, y: 0 },
      { x: 0, y: 0 },
    ],
    [
      'portrait: the window bottom right is its top right',
      portrait,
      { x: 390, y: 844 },
      { x: 844, y: 0 },
    ],
    [
      'portrait: the window bottom left is its bottom right',
      portrait,
      { x: 0, y: 844 },
      { x: 844, y: 390 },
    ],
    [
      'portrait: 54 down the window from the centre is 54 right',
      portrait,
      { x: 195, y: 476 },
      { x: 476, y: 195 },
    ],
    [
      '320 × 320: the window top right is the frame top left',
      tiny,
      { x: 320, y: 0 },
      { x: 0, y: 0 },
    ],
    ['320 × 320: the centre', tiny, { x: 160, y: 160 }, { x: 250, y: 250 }],
    // 28.8 window pixels down is 45 of the frame's: half the stick's pull.
    [
      '320 × 320: 28.8 down from the centre is 45 right',
      tiny,
      { x: 160, y: 188.8 },
      { x: 295, y: 250 },
    ],
    [
      'a landscape half: the window top left is the frame top left',
      lowHalf,
      { x: 0, y: 0 },
      { x: 0, y: 0 },
    ],
    ['a landscape half: 42.2 right is 50 right', lowHalf, { x: 42.2, y: 0 }, { x: 50, y: 0 }],
  ])('%s', (_name, fit, window, frame) => {
    const found = windowToFrame(fit, window);
    expect(found.x).toBeCloseTo(frame.x, EXACT_DIGITS);
    expect(found.y).toBeCloseTo(frame.y, EXACT_DIGITS);
  });

  test("a box's window bounds give the box as the frame lays it out", () => {
    // The power box: 500 × 100, 10 below the frame's top, centred on its 844 width.
    expectBox(windowBoxToFrame(portrait, box(280, 172, 100, 500)), box(172, 10, 500, 100));
    // In a 320 × 320 window: 0.64 of that, along the window's right edge.
    expectBox(windowBoxToFrame(tiny, box(249.6, 0, 64, 320)), box(0, 10, 500, 100));
  });
});
