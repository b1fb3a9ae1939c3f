import { systemClock, type Clock, type TimerHandle } from '../../clock';

/**
 * How far before its instant a timer may fire and still serve it. Browsers fire timers by a
 * coarser clock than the monotonic one (up to about 0.6 ms early, seen in Chromium), and a timer
 * re-armed from inside a chain of timers waits at least 4 ms there: waiting out a fraction of a
 * millisecond would make every such tick 4 ms late.
 */
export const EARLY_MS = 1;

/**
 * A periodic tick that exists only between `start` and `stop`, on a fixed schedule: instant n is
 * due at start + n · period on the monotonic clock, and each tick re-arms a one-shot timer for the
 * time left to the next instant it will serve, so timer lateness never accumulates.
 *
 * No tick comes more than `EARLY_MS` before its instant, and each instant is served at most once.
 * When the event loop was blocked past one or more instants, one late tick serves the latest of
 * them and the others are skipped, never replayed. A late tick keeps the instant after it unless
 * that instant is less than half a period away: a tick a little late costs nothing, and no two
 * ticks come closer than half a period (less a timer's earliness), so a stall never ends in a
 * burst.
 */
export class DragTicker {
  private timer: TimerHandle | null = null;
  private startedAt = 0;
  /** The instant the armed timer serves, counted from the start. */
  private nextInstant = 1;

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
    this.nextInstant = 1;
    this.arm();
  }

  stop(): void {
    if (this.timer !== null) {
      this.clock.clearTimeout(this.timer);
      this.timer = null;
    }
  }

  private arm(): void {
    const due = this.startedAt + this.nextInstant * this.periodMs;
    this.timer = this.clock.setTimeout(this.fire, Math.max(0, due - this.clock.now()));
  }

  private readonly fire = (): void => {
    const elapsed = this.clock.now() - this.startedAt;
    if (elapsed < this.nextInstant * this.periodMs - EARLY_MS) {
      // A timer that fires well early waits out the rest of the period.
      this.arm();
      return;
    }
    const instant = Math.max(this.nextInstant, Math.floor(elapsed / this.periodMs));
    const untilNext = (instant + 1) * this.periodMs - elapsed;
    this.nextInstant = instant + (untilNext < this.periodMs / 2 ? 2 : 1);
    // Armed before the listener runs, so a listener that stops the ticker really stops it.
    this.arm();
    this.onTick();
  };
}
