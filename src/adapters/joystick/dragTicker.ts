export type TimerHandle = ReturnType<typeof setTimeout>;

/** The time source and one-shot timers that the joystick's schedules run on. */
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

/**
 * A periodic tick that exists only between `start` and `stop`. Tick n is due at
 * start + n · period on the monotonic clock; each tick re-arms a one-shot timer for the time left
 * to the next due instant, so timer lateness never accumulates over a long hold. A late tick still
 * fires (none is skipped) and the next one aims at its own instant, so no instant fires twice.
 */
export class DragTicker {
  private timer: TimerHandle | null = null;
  private startedAt = 0;
  private ticksFired = 0;

  constructor(
    private readonly periodMs: number,
    private readonly onTick: () => void,
    private readonly clock: Clock = systemClock,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    this.stop();
    this.startedAt = this.clock.now();
    this.ticksFired = 0;
    this.armNext();
  }

  stop(): void {
    if (this.timer !== null) {
      this.clock.clearTimeout(this.timer);
      this.timer = null;
    }
  }

  private armNext(): void {
    const due = this.startedAt + (this.ticksFired + 1) * this.periodMs;
    this.timer = this.clock.setTimeout(this.fire, Math.max(0, due - this.clock.now()));
  }

  private readonly fire = (): void => {
    this.ticksFired += 1;
    // Armed before the listener runs, so a listener that stops the ticker really stops it.
    this.armNext();
    this.onTick();
  };
}
