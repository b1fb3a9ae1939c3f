/*
 * Checks the ticker's schedule on simulated time, which moves only when the fake loop fires a
 * timer or a test sets it, so the expected tick times are exact numbers. Each case runs a ticker
 * with a 100 ms period, either through `tickTimes`, which collects the tick times, or by hand
 * where the test must act between runs. The ticker has to be started before `runUntil`, which goes
 * on only as long as each callback arms another timer.
 */
import type { Clock, TimerHandle } from '../../clock';
import { DragTicker } from './dragTicker';

/**
 * Half-open: a timer due exactly at `to` is not held up.
 */
type Stall = readonly [from: number, to: number];

/**
 * A fake event loop: the one pending timer fires at its due time plus `lateness`, or, when that
 * falls inside a stall (the loop blocked from `from` to `to`), at the stall's end.
 */
function fakeLoop({ stalls = [] as Stall[], lateness = 0 } = {}) {
  let now = 0;
  // One slot is enough because the ticker has at most one timer armed; a second `setTimeout` would
  // overwrite the first.
  let pending: { callback: () => void; at: number; handle: TimerHandle } | null = null;
  const clock: Clock = {
    now: () => now,
    setTimeout: (callback, delayMs) => {
      // A real handle, cancelled at once, stands for the pending timer.
      const handle = setTimeout(() => undefined, 0);
      clearTimeout(handle);
      // A real timer waits at least a millisecond, however early it tends to fire.
      pending = { callback, at: now + Math.max(1, delayMs + lateness), handle };
      return handle;
    },
    clearTimeout: (handle) => {
      if (pending?.handle === handle) pending = null;
    },
  };
  const runUntil = (end: number) => {
    while (pending !== null) {
      const timer: { callback: () => void; at: number } = pending;
      const stall = stalls.find(([from, to]) => timer.at >= from && timer.at < to);
      const at = stall === undefined ? timer.at : stall[1];
      // The timer stays pending and the clock stays at the last one fired, so a later `runUntil`
      // can carry on from here.
      if (at > end) return;
      now = at;
      // Emptied before the callback, which arms the next timer into the same slot; emptying it
      // afterwards would drop that timer and end the run.
      pending = null;
      timer.callback();
    }
  };
  return { clock, runUntil, setNow: (time: number) => (now = time), isPending: () => !!pending };
}

function tickTimes(options: Parameters<typeof fakeLoop>[0], until: number): number[] {
  const loop = fakeLoop(options);
  const times: number[] = [];
  const ticker = new DragTicker(100, () => times.push(loop.clock.now()), loop.clock);
  ticker.start();
  loop.runUntil(until);
  ticker.stop();
  return times;
}

/**
 * What the device may see: no two commands under half a period apart, and no burst over any ten
 * gaps: a late tick keeps its successor's instant only when that is half a period or more away.
 */
function expectCadenceKept(times: number[]) {
  times.slice(1).forEach((time, i) => expect(time - times[i]).toBeGreaterThanOrEqual(50));
  // Ten periods less the half period a tick may be late without losing its successor: a tick at
  // 249 and the one ten instants on, at 1200, are 951 apart.
  times.slice(10).forEach((time, i) => expect(time - times[i]).toBeGreaterThanOrEqual(950));
}

/** The timer for instant 2 (due at 200) fires `late` ms after it. */
const lateSecond = (late: number): Stall[] => [[150, 200 + late]];

describe('DragTicker', () => {
  // Each row gives the stalls and the tick times up to the last one listed. For 51 ms late, the
  // tick at 251 serves instant 2; instant 3 is 49 ms away, under half a period, so the timer is
  // armed for instant 4 at 400.
  it.each<[string, Stall[], number[]]>([
    ['on time', [], [100, 200, 300, 400, 500]],
    ['a tick 5 ms late: the next keeps its instant', lateSecond(5), [100, 205, 300, 400]],
    ['a tick 30 ms late: the next keeps its instant', lateSecond(30), [100, 230, 300, 400]],
    ['a tick 49 ms late: the next, 51 ms on, keeps its instant', lateSecond(49), [100, 249, 300]],
    [
      'a tick 50 ms late: the next, half a period on, keeps its instant',
      lateSecond(50),
      [100, 250, 300],
    ],
    [
      'a tick 51 ms late: the next instant, 49 ms away, is skipped',
      lateSecond(51),
      [100, 251, 400, 500],
    ],
    [
      'a tick 80 ms late: the next instant, 20 ms away, is skipped',
      lateSecond(80),
      [100, 280, 400],
    ],
    ['a tick 99 ms late: the next instant, 1 ms away, is skipped', lateSecond(99), [100, 299, 400]],
    [
      'a tick a whole period late: it serves the later instant, on time',
      lateSecond(100),
      [100, 300, 400],
    ],
    [
      'a stall 30 ms past the next instant: one late tick for it, then the schedule',
      lateSecond(130),
      [100, 330, 400, 500],
    ],
    [
      'a stall 60 ms past the next instant: one late tick, and the instant 40 ms on skipped',
      lateSecond(160),
      [100, 360, 500, 600],
    ],
    [
      'a 650 ms stall: one late tick for the latest missed instant, then the schedule',
      [[310, 960]],
      [100, 200, 300, 960, 1100, 1200],
    ],
    [
      'a stall ending 30 ms after an instant: the next instant 70 ms on, no burst',
      [[310, 930]],
      [100, 200, 300, 930, 1000, 1100],
    ],
    [
      'a stall ending exactly on an instant: that instant on time, the next one too',
      [[250, 500]],
      [100, 200, 500, 600, 700],
    ],
    [
      'a stall ending just before an instant: that instant skipped',
      [[250, 499]],
      [100, 200, 499, 600, 700],
    ],
    [
      'two stalls in a row',
      [
        [150, 420],
        [430, 790],
      ],
      [100, 420, 790, 900, 1000],
    ],
  ])('%s', (_name, stalls, expected) => {
    const times = tickTimes({ stalls }, expected[expected.length - 1]);
    expect(times).toEqual(expected);
    // Run again well past the stalls, so the spacing is also checked after the listed ticks.
    expectCadenceKept(tickTimes({ stalls }, 5000));
  });

  // At 60 ms late, the tick at 160 finds instant 2 only 40 ms away and arms for 300, which fires
  // at 360.
  it.each([
    ['40 ms late: every instant, each 40 ms late', 40, [140, 240, 340, 440]],
    ['60 ms late: every other instant, the one 40 ms on skipped', 60, [160, 360, 560, 760]],
  ])('on timers always %s', (_name, lateness, expected) => {
    expect(tickTimes({ lateness }, expected[expected.length - 1])).toEqual(expected);
  });

  // At 3 ms early, the first timer fires at 97 and is re-armed; the fake's 1 ms minimum then
  // brings it to 98 and 99, where the tick is allowed.
  it.each([
    ['a little early: each serves its instant at once', -0.5, [99.5, 199.5, 299.5, 399.5]],
    ['well early: each waits until its instant is at most 1 ms away', -3, [99, 199, 299, 399]],
  ])('timers firing %s', (_name, lateness, expected) => {
    expect(tickTimes({ lateness }, 400)).toEqual(expected);
  });

  it('keeps to its schedule over a long hold on timers that are always a little late', () => {
    const times = tickTimes({ lateness: 3 }, 300_003);
    // Lateness that added up would space the ticks 103 ms apart and leave only 2912 of them.
    expect(times).toHaveLength(3000);
    expect(times[2999]).toBe(300_003);
  });

  it('keeps to its schedule when every tick takes the listener a few ms', () => {
    const loop = fakeLoop();
    const times: number[] = [];
    const ticker = new DragTicker(
      100,
      () => {
        times.push(loop.clock.now());
        // The next timer is already armed when the listener moves the clock on, so its due time
        // does not shift.
        loop.setNow(loop.clock.now() + 3);
      },
      loop.clock,
    );
    ticker.start();
    loop.runUntil(300_000);
    ticker.stop();
    // No wait for the ten-period window may pile up from one window to the next.
    expect(times).toHaveLength(3000);
    expect(times[2999]).toBe(300_000);
    expectCadenceKept(times);
  });

  it('stops for good when stopped from its own tick', () => {
    const loop = fakeLoop();
    const ticker = new DragTicker(100, () => ticker.stop(), loop.clock);
    ticker.start();
    loop.runUntil(100);
    expect(ticker.running).toBe(false);
    // A timer armed after the listener had run would still be pending here.
    expect(loop.isPending()).toBe(false);
  });

  it('counts a restarted ticker from its new start', () => {
    const loop = fakeLoop();
    const times: number[] = [];
    const ticker = new DragTicker(100, () => times.push(loop.clock.now()), loop.clock);
    ticker.start();
    loop.runUntil(150);
    ticker.stop();
    expect(loop.isPending()).toBe(false);
    // The clock still reads 100, the last tick, so it is moved on by hand; the new start at 160
    // puts the ticks at 260 and 360.
    loop.setNow(160);
    ticker.start();
    loop.runUntil(400);
    expect(times).toEqual([100, 260, 360]);
  });
});
