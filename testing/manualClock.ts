import type { Clock, TimerHandle } from '../src/clock';

/**
 * A clock whose timers run only when the test says so; each remembers the delay it was set with.
 * Its time stands still but for the timers the test runs: each moves it to that timer's due time.
 */
export class ManualClock implements Clock {
  private time = 0;
  private readonly pending = new Map<
    TimerHandle,
    { callback: () => void; ms: number; at: number }
  >();

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    // A real handle, cancelled at once, stands for the pending timer.
    const handle = setTimeout(() => undefined, 0);
    clearTimeout(handle);
    this.pending.set(handle, { callback, ms, at: this.time + ms });
    return handle;
  }

  clearTimeout(handle: TimerHandle): void {
    this.pending.delete(handle);
  }

  /** Delays of the timers set and neither run nor cleared, oldest first. */
  get pendingDelays(): number[] {
    return Array.from(this.pending.values(), (timer) => timer.ms);
  }

  /** Moves time on by `ms`, running the timers that fall due meanwhile in the order they are due. */
  advance(ms: number): void {
    const until = this.time + ms;
    for (;;) {
      let next: [TimerHandle, { callback: () => void; at: number }] | undefined;
      for (const entry of this.pending)
        if (next === undefined || entry[1].at < next[1].at) next = entry;
      if (next === undefined || next[1].at > until) break;
      this.pending.delete(next[0]);
      this.time = Math.max(this.time, next[1].at);
      next[1].callback();
    }
    this.time = until;
  }

  /** Runs the timers pending now, oldest first, as if their time had come. */
  runPending(): void {
    const due = Array.from(this.pending.values());
    this.pending.clear();
    for (const timer of due) {
      this.time = Math.max(this.time, timer.at);
      timer.callback();
    }
  }
}
