/** A pending timer, as `setTimeout` returns it. */
export type TimerHandle = ReturnType<typeof setTimeout>;

/** The time source and one-shot timers that the app's schedules and waits run on. */
export interface Clock {
  /** Milliseconds on a monotonic clock. */
  now(): number;
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** The platform's monotonic clock and timers, looked up at each call so test clocks apply. */
export const systemClock: Clock = {
  now: () => performance.now(),
  setTimeout: (callback, delayMs) => setTimeout(callback, delayMs),
  clearTimeout: (handle) => clearTimeout(handle),
};
