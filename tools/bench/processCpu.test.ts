/*
 * Feeds secondsBetween pairs of made-up process samples, then checks threadTimes against the CPU
 * time Node reports for the running process. Each table row gives the samples at the two ends of a
 * window and the renderer seconds expected between them. The last test uses no made-up figures: it
 * burns CPU time and compares two real readings, so it can only measure where per-thread times are
 * readable.
 */
import { secondsBetween, threadTimes, type ProcessSample } from './processCpu';

/**
 * Nanoseconds in a millisecond: multiplies to build thread times, divides to read them back.
 */
const ms = 1e6;
const sample = (
  type: string,
  pid: number,
  cpuTime: number,
  threads: [number, number][] | null,
): ProcessSample => ({ type, pid, cpuTime, threads: threads === null ? null : new Map(threads) });

test.each([
  {
    name: 'each thread counts what it spent inside the window, not its ticks',
    before: [
      sample('renderer', 10, 1.0, [
        [10, 900 * ms],
        [11, 50 * ms],
      ]),
    ],
    after: [
      sample('renderer', 10, 1.01, [
        [10, 903 * ms],
        [11, 51.5 * ms],
      ]),
    ],
    renderer: 0.0045,
  },
  {
    name: 'a thread started inside the window counts whole',
    before: [sample('renderer', 10, 1.0, [[10, 900 * ms]])],
    after: [
      sample('renderer', 10, 1.0, [
        [10, 902 * ms],
        [12, 4 * ms],
      ]),
    ],
    renderer: 0.006,
  },
  {
    name: 'a thread ended inside the window takes nothing away',
    before: [
      sample('renderer', 10, 1.0, [
        [10, 900 * ms],
        [11, 300 * ms],
      ]),
    ],
    after: [sample('renderer', 10, 1.0, [[10, 901 * ms]])],
    renderer: 0.001,
  },
  {
    name: 'a renderer ended inside the window takes nothing from the one that stays',
    before: [
      sample('renderer', 10, 1.0, [[10, 900 * ms]]),
      sample('renderer', 20, 5.0, [[20, 5000 * ms]]),
    ],
    after: [sample('renderer', 10, 1.0, [[10, 902 * ms]])],
    renderer: 0.002,
  },
  {
    name: 'a process whose threads cannot be read counts its ticks',
    before: [sample('renderer', 10, 1.0, null)],
    after: [sample('renderer', 10, 1.02, [[10, 902 * ms]])],
    renderer: 0.02,
  },
])('$name', ({ before, after, renderer }) => {
  // Joins both ends of each case, so a second kind of process must keep its own total. Its type
  // goes in as "GPU" and is looked up as "gpu", because secondsBetween lower-cases the type.
  const gpu = (gpuTime: number) => sample('GPU', 30, gpuTime, [[30, gpuTime * 1e9]]);
  const spent = secondsBetween([...before, gpu(2)], [...after, gpu(2.003)]);
  // Nine digits allow an error of half a nanosecond, enough for floating-point rounding but far
  // below a 10 ms tick.
  expect(spent.get('renderer')).toBeCloseTo(renderer, 9);
  expect(spent.get('gpu')).toBeCloseTo(0.003, 9);
});

test("this process's threads read as the CPU time the system reports for it", () => {
  const before = threadTimes(process.pid);
  if (before === null) {
    // No per-thread times off Linux: the bench counts ticks there.
    expect(process.platform).not.toBe('linux');
    return;
  }
  const used = process.cpuUsage();
  // Spins until this process has been on a CPU for 50 ms, however busy the machine is.
  while (process.cpuUsage(used).user + process.cpuUsage(used).system < 50_000) {
    /* spinning */
  }
  // Microseconds to milliseconds. This reading falls inside the two thread readings, so they may
  // cover slightly more time but not less.
  const usedMs = (process.cpuUsage(used).user + process.cpuUsage(used).system) / 1000;
  const after = threadTimes(process.pid)!;
  let spentMs = 0;
  for (const [tid, time] of after) spentMs += (time - (before.get(tid) ?? 0)) / ms;
  // The spin is nearly all of it; other threads (the test runner's) add a little.
  expect(spentMs).toBeGreaterThan(usedMs * 0.8);
  // For a spin of exactly 50 ms the two bounds accept 40 to 95 ms.
  expect(spentMs).toBeLessThan(usedMs * 1.5 + 20);
});
