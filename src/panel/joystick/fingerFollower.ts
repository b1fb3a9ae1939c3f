import type { Point } from '../../logic/point';

/** What becomes of the finger that owns a drag, as the platform reports it beside the gesture. */
export interface FingerEvents {
  /** The finger is at this position, in the frame's units as the platform places a touch. */
  moved(finger: Point): void;
  /** The finger is off the screen, or the system took it. */
  lifted(): void;
}

/**
 * Follows the one finger (pointer) that owns a drag wherever the platform's gesture layer may lose
 * it. Created when the joystick appears and disposed when it goes.
 */
export interface FingerFollower {
  /**
   * Starts following the pointer that has just gone down. False when that pointer may
   * not drive the stick (a mouse button other than the primary one): no drag begins.
   */
  follow(events: FingerEvents): boolean;
  /** The drag is over: stops following. */
  stop(): void;
  dispose(): void;
}
