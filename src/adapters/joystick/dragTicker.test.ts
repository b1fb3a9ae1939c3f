/*
 * Checks that ticks stay on the schedule set at start, however late or early the timers fire. Most
 * cases use a hand-driven clock that records each requested delay, so the ticker's aim can be read
 * directly; the long hold runs on Jest's fake timers instead. Stopping and restarting are tested
 * through the one pending timer.
 */
import { DragTicker, type Clock, type TimerHandle } from './dragTicker';

/** A clock whose one pending timer fires only when the test says, at the time it says. */
function manualClock() {
  let now = 0;
  let pending: { callback: () => void; handle: TimerHandle } | null = null;
  const delays: number[] = [];
  const clock: Clock = {
    now: () => now,
    setTimeout: (callback, delayMs) => {
      delays.push(delayMs);
      // A real handle, cancelled at once, stands for the pending timer.
      const handle = setTimeout(() => undefined, 0);
      clearTimeout(handle);
      pending = { callback, handle };
      return handle;
    },
    clearTimeout: (handle) => {
      if (pending?.handle === handle) {
        pending = null;
      }
    },
  };
  const fireAt = (time: number) => {
    const timer = pending;
    if (timer === null) {
      throw new Error(`No timer pending at ${time}`);
    }
    now = time;
    // Cleared before the callback runs, because the ticker arms its next timer inside it; clearing
    // afterwards would wipe that new timer.
    pending = null;
    timer.callback();
  };
  const advanceTo = (time: number) => {
    now = time;
  };
  return { clock, delays, fireAt, advanceTo, isPending: () => pending !== null };
}

describe('DragTicker', () => {
  // The first delay comes from start, the others from each firing. Fired at 103, the ticker waits
  // 200 − 103 = 97; fired at 350 with 200 and 300 already past, it waits 0 twice, then 400 − 350 =
  // 50.
  it.each([
    ['on time', [100, 200, 300], [100, 100, 100, 100]],
    ['each timer late: the next still aims at its own instant', [103, 207, 301], [100, 97, 93, 99]],
    ['a timer early', [99.5, 200], [100, 100.5, 100]],
    [
      'a timer 250 ms late: the missed ticks follow at once, none skipped or doubled',
      [350, 350, 350, 400],
      [100, 0, 0, 50, 100],
    ],
  ])('%s', (_name, fireTimes, expectedDelays) => {
    const { clock, delays, fireAt } = manualClock();
    const onTick = jest.fn();
    const ticker = new DragTicker(100, onTick, clock);
    ticker.start();
    fireTimes.forEach(fireAt);
    expect(onTick).toHaveBeenCalledTimes(fireTimes.length);
    expect(delays).toEqual(expectedDelays);
  });

  it('keeps to its schedule over a long hold on timers that are always late', () => {
    jest.useFakeTimers();
    const sluggish: Clock = {
      now: () => performance.now(),
      // Every timer runs 3 ms over, yet tick n lands at 100n + 3, since each wait after the first
      // is asked for as 97. Waits of a fixed 100 would put ticks 103 ms apart and fit only 2912
      // into the hold.
      setTimeout: (callback, delayMs) => setTimeout(callback, delayMs + 3),
      clearTimeout: (handle) => clearTimeout(handle),
    };
    const startedAt = performance.now();
    const times: number[] = [];
    const ticker = new DragTicker(100, () => times.push(performance.now() - startedAt), sluggish);
    ticker.start();
    jest.advanceTimersByTime(300_003);
    ticker.stop();
    jest.useRealTimers();
    expect(times).toHaveLength(3000);
    expect(times[2999]).toBe(300_003);
  });

  it('stops for good when stopped from its own tick', () => {
    const { clock, fireAt, isPending } = manualClock();
    const ticker = new DragTicker(100, () => ticker.stop(), clock);
    ticker.start();
    fireAt(100);
    expect(ticker.running).toBe(false);
    expect(isPending()).toBe(false);
  });

  // Restarted at 150, the first tick is due at 250; firing at 260 leaves 90 until 350.
  it('counts a restarted ticker from its new start', () => {
    const { clock, delays, fireAt, advanceTo, isPending } = manualClock();
    const ticker = new DragTicker(100, () => undefined, clock);
    ticker.start();
    fireAt(100);
    advanceTo(150);
    ticker.stop();
    expect(isPending()).toBe(false);
    ticker.start();
    fireAt(260);
    expect(delays).toEqual([100, 100, 100, 90]);
  });
});
