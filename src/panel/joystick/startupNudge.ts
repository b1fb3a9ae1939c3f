import type { Point } from '../../logic/point';
import type { Clock, TimerHandle } from '../../clock';

const FIRST_DELAY_MS = 300;
const STEP_MS = 200;
const REACH = 24;
/** From the start to the nudge's last step: the stick is back home after this. */
export const NUDGE_LENGTH_MS = FIRST_DELAY_MS + 3 * STEP_MS;

export interface NudgeTarget {
  /** The drag-start point in force at this moment. */
  dragStartPoint(): Point;
  /** Moves the stick as a drag update to `finger` would, without reporting anything. */
  applyUpdate(finger: Point): void;
}

export interface Nudge {
  /** True until the last step has run or the nudge was cancelled. */
  readonly running: boolean;
  /** Drops the steps not yet run. */
  cancel(): void;
}

/**
 * Shows the operator once that the stick moves: left, right and back, each step 200 ms after the
 * one before, the first 500 ms after the start.
 */
export function runStartupNudge(target: NudgeTarget, clock: Clock): Nudge {
  let home: Point;
  const steps: readonly (readonly [number, () => void])[] = [
    [FIRST_DELAY_MS, () => (home = target.dragStartPoint())],
    [STEP_MS, () => target.applyUpdate({ x: -REACH, y: 0 })],
    [STEP_MS, () => target.applyUpdate({ x: REACH, y: 0 })],
    [STEP_MS, () => target.applyUpdate(home)],
  ];
  let timer: TimerHandle | null = null;
  const schedule = (index: number): void => {
    const step = steps[index];
    if (step === undefined) {
      timer = null;
      return;
    }
    const [delayMs, run] = step;
    timer = clock.setTimeout(() => {
      run();
      schedule(index + 1);
    }, delayMs);
  };
  schedule(0);
  return {
    get running() {
      return timer !== null;
    },
    cancel() {
      if (timer !== null) {
        clock.clearTimeout(timer);
        timer = null;
      }
    },
  };
}
