import { holdFigures } from './holdTiming';
import type { ProbeRecord } from './pageProbe';

/**
 * A press at 1000 ms (seen at 1010), the ticker started at 1012. Tick 1 on time; tick 2's timer
 * fired a little early and aimed at its instant all the same; the timer for tick 3 fired 118 ms
 * late, past tick 4's instant too, and the ticker aimed next at tick 5. Around them, timers of
 * other jobs: one armed before the press, one short one just after it.
 */
const probe: ProbeRecord = {
  pointerDowns: [{ timeStamp: 1000, seenAt: 1010 }],
  pointerUps: [{ timeStamp: 1580, seenAt: 1590 }],
  socketSends: [],
  motorLines: [1112, 1212, 1430, 1512, 1590].map((at) => ({ text: '91.5', at })),
  timers: [
    { at: 900, due: 1000 },
    { at: 1005, due: 1021 },
    { at: 1012, due: 1112 },
    { at: 1112, due: 1212.1 },
    { at: 1211.9, due: 1312 },
    { at: 1430, due: 1512 },
    { at: 1512, due: 1612 },
  ],
  rebuilds: [],
  timingBuilds: true,
  rebuildsIsolated: true,
};

test('a hold is judged against the ticker’s own start and the instants it aimed at', () => {
  const figures = holdFigures(probe, 580);
  expect(figures.startAfterInput).toBeCloseTo(12);
  expect(figures.inputDelivery).toBeCloseTo(10);
  expect(figures.ticks?.due).toBe(5);
  expect(figures.ticks?.missed).toEqual([3]);
  expect(figures.ticks?.errors.map((error) => Math.round(error))).toEqual([0, 0, 18, 0]);
  // The instant at 1412 got no timer: skipped, not missed by a late timer.
  expect(figures.skipped).toBe(1);
  expect(figures.smallestGap).toBeCloseTo(82);
  expect(figures.mostPerSecond).toBe(4);
});

test('without a timer about one period ahead after the press, no start is made up', () => {
  const figures = holdFigures({ ...probe, timers: probe.timers.slice(0, 2) }, 580);
  expect(figures.ticks).toBeNull();
  expect(figures.startAfterInput).toBeNull();
});
