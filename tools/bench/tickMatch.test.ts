/*
 * Checks the two pure timing functions on hand-written holds, with no browser or clock. Each table
 * row gives times as offsets, which are shifted by a common start before the call, and the whole
 * returned object is compared, so an unexpected extra or missed entry fails too.
 */
import { LISTENER_PERIOD_MS } from '../../src/panel/joystick/stickDrag';
import { commandCadence, matchTicks } from './tickMatch';

/**
 * Not zero, so a calculation that forgets to subtract the start fails. Times in `extra` come back
 * absolute, hence `START + 2` in the expectations.
 */
const START = 1000;
/**
 * The offsets below are written for a period of 100; another value breaks the expected figures.
 */
const PERIOD = LISTENER_PERIOD_MS;
/**
 * Half the period, so neighbouring windows meet: a line at 260 rounds to tick 3 with error -40.
 */
const WINDOW = 50;

/** Line times given as offsets from the start. */
function match(release: number, offsets: number[]) {
  return matchTicks(
    START,
    START + release,
    offsets.map((offset) => START + offset),
    PERIOD,
    WINDOW,
  );
}

// A release at 550 gives floor((550 - 50) / 100) = 5 due ticks; at 340 only 2, and lines from 250
// on are ignored.
test.each([
  {
    name: 'every tick on time, a little late',
    release: 550,
    offsets: [101, 202, 300.5, 404, 501],
    expected: { due: 5, errors: [1, 2, 0.5, 4, 1], missed: [], extra: [] },
  },
  {
    name: 'a tick skipped',
    release: 550,
    offsets: [101, 202, 401, 501],
    expected: { due: 5, errors: [1, 2, 1, 1], missed: [3], extra: [] },
  },
  {
    name: 'a tick fired twice, and one at the drag start',
    release: 350,
    offsets: [2, 101, 130, 201, 301],
    expected: { due: 3, errors: [1, 1, 1], missed: [], extra: [START + 2, START + 130] },
  },
  {
    // Windows match by time alone: the late line takes the next tick's window, and the line
    // that was due there is left over.
    name: 'a tick later than its window leaves it missed and the next one extra',
    release: 350,
    offsets: [101, 260, 301],
    expected: { due: 3, errors: [1, -40], missed: [2], extra: [START + 301] },
  },
  {
    name: 'the last, partial period and the lines before the start are left out',
    release: 340,
    offsets: [-50, 101, 201, 301, 339],
    expected: { due: 2, errors: [1, 1], missed: [], extra: [] },
  },
])('$name', ({ release, offsets, expected }) => {
  const result = match(release, offsets);
  // `toEqual` compares numbers exactly, so rounding keeps floating-point residue from failing a
  // row.
  expect({ ...result, errors: result.errors.map((error) => Number(error.toFixed(6))) }).toEqual(
    expected,
  );
});

describe('commandCadence', () => {
  // With the first command at 102 and the lift at 450, 1 + floor(348 / 100) = 4 are expected; with
  // none, floor(450 / 100) = 4.
  test.each([
    {
      name: 'steady: every instant filled',
      lift: 450,
      offsets: [102, 201, 303, 400],
      expected: { expected: 4, delivered: 4, firstAfterPress: 102, gaps: [99, 102, 97] },
    },
    {
      name: 'a skipped instant is one long gap and one command short',
      lift: 450,
      offsets: [102, 201, 400],
      expected: { expected: 4, delivered: 3, firstAfterPress: 102, gaps: [99, 199] },
    },
    {
      name: 'the last instant left out counts as due',
      lift: 450,
      offsets: [102, 201, 303],
      expected: { expected: 4, delivered: 3, firstAfterPress: 102, gaps: [99, 102] },
    },
    {
      name: 'arrivals before the press and after the lift (the release) are not the hold',
      lift: 250,
      offsets: [-5, 110, 210, 251, 252],
      expected: { expected: 2, delivered: 2, firstAfterPress: 110, gaps: [100] },
    },
    {
      name: 'no command at all',
      lift: 450,
      offsets: [],
      expected: { expected: 4, delivered: 0, firstAfterPress: null, gaps: [] },
    },
  ])('$name', ({ lift, offsets, expected }) => {
    expect(
      commandCadence(
        START,
        START + lift,
        offsets.map((offset) => START + offset),
        PERIOD,
      ),
    ).toEqual(expected);
  });
});
