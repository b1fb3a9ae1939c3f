import { circularDeflection, type Point } from './deflection';
import { DragTicker, systemClock, type Clock } from './dragTicker';
import { runStartupNudge, type Nudge } from './startupNudge';
import { isOnStickDisc, stickOrigin } from './stickGeometry';

/** The listener period: the stick's deflection is reported this often while it is held. */
export const LISTENER_PERIOD_MS = 100;

const ORIGIN: Point = { x: 0, y: 0 };

/** The two handlers that a drag reports to. */
export interface StickHandlers {
  /** The periodic report, and the final 0.0 of each drag. */
  readonly onStickMoved: (x: number) => void;
  /** The drag is over; comes after its final `onStickMoved`. */
  readonly onStickReleased: () => void;
}

/**
 * The joystick's drag state: the horizontal stick offset, the drag-start point and the listener
 * timer, plus the start-up nudge. Plain TypeScript, driven by gesture callbacks. A drag lasts
 * exactly as long as the listener timer runs; every way a drag can end funnels into `end`, which
 * acts once per drag.
 */
export class StickDrag {
  private offsetX = 0;
  private dragStart: Point = ORIGIN;
  private box = { width: 0, height: 0 };
  private nudge: Nudge | null = null;
  private readonly ticker: DragTicker;

  /**
   * `offsetChanged` draws the stick at deflection x; every report goes to the handlers most
   * recently given.
   */
  constructor(
    private readonly offsetChanged: (x: number) => void,
    private handlers: StickHandlers,
    private readonly clock: Clock = systemClock,
  ) {
    this.ticker = new DragTicker(
      LISTENER_PERIOD_MS,
      () => this.handlers.onStickMoved(this.offsetX),
      clock,
    );
  }

  setHandlers(handlers: StickHandlers): void {
    this.handlers = handlers;
  }

  /** The base's laid-out size: its width sets the radius that deflections are measured against. */
  setBox(box: { width: number; height: number }): void {
    this.box = box;
  }

  /** Whether a touch at (x, y) in the box lands on the stick's disc where it is drawn now. */
  touchesStick(x: number, y: number): boolean {
    const stick = stickOrigin(this.offsetX, this.box);
    return this.box.width > 0 && isOnStickDisc(x - stick.left, y - stick.top);
  }

  /** The joystick is on screen: run the start-up nudge. */
  start(): void {
    this.nudge = runStartupNudge(
      { dragStartPoint: () => this.dragStart, applyUpdate: (finger) => this.applyUpdate(finger) },
      this.clock,
    );
  }

  /** The joystick is leaving the screen: stop every timer and report nothing more. */
  stop(): void {
    this.nudge?.cancel();
    this.ticker.stop();
    this.dragStart = ORIGIN;
  }

  begin(finger: Point): void {
    if (this.ticker.running) {
      return;
    }
    if (this.nudge?.running) {
      // A drag must report only what the operator's finger does: the nudge stops for good and
      // its offset is dropped, so no nudge position can ever reach the motor.
      this.nudge.cancel();
      this.setOffset(0);
    }
    this.ticker.start();
    this.dragStart = finger;
  }

  move(finger: Point): void {
    if (this.ticker.running) {
      this.applyUpdate(finger);
    }
  }

  /** Ends the drag in progress, if any; a second end for the same drag does nothing. */
  end(): void {
    if (!this.ticker.running) {
      return;
    }
    this.setOffset(0);
    this.ticker.stop();
    this.handlers.onStickMoved(this.offsetX);
    this.dragStart = ORIGIN;
    this.handlers.onStickReleased();
  }

  private applyUpdate(finger: Point): void {
    // Before the first layout there is no radius to measure against and no stick on screen.
    if (this.box.width === 0) {
      return;
    }
    this.setOffset(circularDeflection(this.dragStart, finger, this.box.width));
  }

  private setOffset(x: number): void {
    this.offsetX = x;
    this.offsetChanged(x);
  }
}
