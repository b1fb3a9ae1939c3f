/**
 * CPU time of the browser's processes to the nanosecond. Chromium's own figure
 * (SystemInfo.getProcessInfo's cpuTime) counts the kernel's clock ticks, 10 ms each: over a
 * window of 4 s that is a quarter of a percent of a core per process, as much as a quiet page's
 * whole difference from another. Linux keeps each thread's time on the CPU in nanoseconds
 * (/proc/PID/task/TID/schedstat, its first field), read here where it can be.
 */
import { readdirSync, readFileSync } from 'node:fs';

/** One process as Chromium lists it, with its threads' times where the system gives them. */
export interface ProcessSample {
  type: string;
  pid: number;
  /** Chromium's figure, in seconds, in clock ticks. */
  cpuTime: number;
  /** Nanoseconds on the CPU by thread id, or null where they cannot be read. */
  threads: ReadonlyMap<number, number> | null;
}

/** Each live thread's time on the CPU, in nanoseconds, or null off Linux or for a gone process. */
export function threadTimes(pid: number): Map<number, number> | null {
  let tids: string[];
  try {
    tids = readdirSync(`/proc/${pid}/task`);
  } catch {
    return null;
  }
  const times = new Map<number, number>();
  for (const tid of tids) {
    try {
      const [onCpu] = readFileSync(`/proc/${pid}/task/${tid}/schedstat`, 'latin1').split(' ');
      const nanoseconds = Number(onCpu);
      if (Number.isFinite(nanoseconds)) times.set(Number(tid), nanoseconds);
    } catch {
      // The thread ended between the listing and the read: its time is lost either way.
    }
  }
  return times.size === 0 ? null : times;
}

/**
 * Seconds of CPU each kind of process spent between two samples. A process is matched by its pid,
 * so one that ends inside the window takes nothing away from the rest; one that starts inside it
 * counts whole. Threads likewise: a thread started inside the window counts whole, one that ended
 * inside it is missed (Linux keeps no record of it), which costs a quiet page nothing it would
 * otherwise be charged for. Where a process's threads cannot be read at both ends, its ticks count.
 */
export function secondsBetween(
  before: readonly ProcessSample[],
  after: readonly ProcessSample[],
): Map<string, number> {
  const earlier = new Map(before.map((sample) => [sample.pid, sample]));
  const totals = new Map<string, number>();
  for (const sample of after) {
    const type = sample.type.toLowerCase();
    const then = earlier.get(sample.pid);
    let seconds: number;
    if (sample.threads !== null && (then === undefined || then.threads !== null)) {
      let nanoseconds = 0;
      for (const [tid, time] of sample.threads) {
        nanoseconds += Math.max(0, time - (then?.threads?.get(tid) ?? 0));
      }
      seconds = nanoseconds / 1e9;
    } else {
      seconds = Math.max(0, sample.cpuTime - (then?.cpuTime ?? 0));
    }
    totals.set(type, (totals.get(type) ?? 0) + seconds);
  }
  return totals;
}
