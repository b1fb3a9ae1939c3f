import type { Timers } from '../src/adapters/mqtt/client';

/** Timers that run only when the test says so; each remembers the delay it was set with. */
export class ManualTimers implements Timers {
  private nextHandle = 1;
  private readonly pending = new Map<number, { callback: () => void; ms: number }>();

  setTimeout(callback: () => void, ms: number): number {
    const handle = this.nextHandle++;
    this.pending.set(handle, { callback, ms });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  /** Delays of the timers set and neither run nor cleared, oldest first. */
  get pendingDelays(): number[] {
    return Array.from(this.pending.values(), (timer) => timer.ms);
  }

  /** Runs the timers pending now, as if their time had come. */
  runPending(): void {
    const due = Array.from(this.pending.values());
    this.pending.clear();
    due.forEach((timer) => timer.callback());
  }
}
