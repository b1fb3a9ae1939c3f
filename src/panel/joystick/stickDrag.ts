import type { View } from 'react-native';

import type { WindowFit } from '../../frame/windowFit';
import type { Point } from '../../logic/point';
import { circularDeflection } from './deflection';
import { systemClock, type Clock } from '../../clock';
import { DragTicker } from './dragTicker';
import type { FingerFollower } from './fingerFollower';
import type { BaseOnScreen, JoystickPlatform } from './platformContract';
import { runStartupNudge, type Nudge } from './startupNudge';
import { isOnStickDisc, stickOrigin } from './stickGeometry';

/** The listener period: the stick's deflection is reported this often while it is held. */
export const LISTENER_PERIOD_MS = 100;

const ORIGIN: Point = { x: 0, y: 0 };

/**
 * One touch as the gesture layer reports it: its id, where it is in the base's own coordinates
 * (as the platform's gesture layer maps it), and where it is in the window.
 */
export interface Touch {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly absoluteX: number;
  readonly absoluteY: number;
}

/** The two handlers that a drag reports to. */
export interface StickHandlers {
  /** The periodic report, and the final 0.0 of each drag. */
  readonly onStickMoved: (x: number) => void;
  /** The drag is over; comes after its final `onStickMoved`. */
  readonly onStickReleased: () => void;
}

/**
 * The joystick's drag state: the horizontal stick offset, the drag-start point and the listener
 * timer, plus the start-up nudge. Plain TypeScript, driven by the gesture layer's touch reports.
 *
 * A drag belongs to the one touch that landed on the stick's disc: only that touch moves the stick
 * and only its lift or cancellation ends the drag. Other touches, on the base or anywhere, before
 * or during the drag, change nothing. A drag lasts exactly as long as the listener timer runs;
 * every way a drag can end funnels into `end`, which acts once per drag.
 */
export class StickDrag {
  private offsetX = 0;
  private dragStart: Point = ORIGIN;
  private box = { width: 0, height: 0 };
  private nudge: Nudge | null = null;
  /** The id of the touch that owns the drag in progress. */
  private owner: number | null = null;
  private follower: FingerFollower | null = null;
  private readonly ticker: DragTicker;
  private readonly base: BaseOnScreen = { view: null, fit: null };

  /**
   * `offsetChanged` draws the stick at deflection x; every report goes to the handlers most
   * recently given. From `platform`: where a touch is on the base, as the disc is hit and the
   * pull measured, and, while the joystick is on screen, what the platform adds to the gesture
   * layer's reports of the owning finger.
   */
  constructor(
    private readonly offsetChanged: (x: number) => void,
    private handlers: StickHandlers,
    private readonly platform: Pick<JoystickPlatform, 'createFingerFollower' | 'placeOf'>,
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

  /** The base's view, as touches are placed on it; null once it is off screen. */
  setView(view: View | null): void {
    this.base.view = view;
  }

  /** How the app frame sits in the window now, as touches are placed in it. */
  setFit(fit: WindowFit | null): void {
    this.base.fit = fit;
  }

  /** The joystick is on screen: run the start-up nudge. */
  start(): void {
    this.follower = this.platform.createFingerFollower(this.base);
    this.nudge = runStartupNudge(
      { dragStartPoint: () => this.dragStart, applyUpdate: (finger) => this.applyUpdate(finger) },
      this.clock,
    );
  }

  /**
   * The joystick is leaving the screen: a drag in progress ends as any other, so the device is
   * told to stop, and then every timer stops and nothing more is reported.
   */
  stop(): void {
    this.end();
    this.nudge?.cancel();
    this.ticker.stop();
    this.owner = null;
    this.dragStart = ORIGIN;
    this.follower?.dispose();
    this.follower = null;
  }

  /** A touch went down on the base: it begins a drag if none is in progress and it hit the disc. */
  touchDown(touch: Touch): void {
    if (this.ticker.running) {
      return;
    }
    const place = this.platform.placeOf(touch, this.base);
    if (!this.touchesStick(place)) {
      return;
    }
    const followed = this.follower?.follow({
      moved: (finger) => this.move(finger),
      lifted: () => this.end(),
    });
    if (followed === false) {
      return;
    }
    this.owner = touch.id;
    this.begin(place);
  }

  touchMoved(touch: Touch): void {
    if (touch.id === this.owner) {
      this.move(this.platform.placeOf(touch, this.base));
    }
  }

  /** A touch lifted or was cancelled: the drag ends if it was the owner's. */
  touchEnded(touch: Touch): void {
    if (touch.id === this.owner) {
      this.end();
    }
  }

  /**
   * Ends the drag in progress, if any; a second end for the same drag does nothing. Every way a
   * drag ends comes here: the release's last 0.0 and its call of `onStickReleased`, whose stops
   * `_MyHomePageState.onStickReleased` (src/app/main.tsx) sends.
   */
  end(): void {
    if (!this.ticker.running) {
      return;
    }
    this.owner = null;
    this.follower?.stop();
    this.setOffset(0);
    this.ticker.stop();
    try {
      this.handlers.onStickMoved(this.offsetX);
    } finally {
      // The release goes out whatever the last report did.
      this.dragStart = ORIGIN;
      this.handlers.onStickReleased();
    }
  }

  /** Whether a touch at this place in the box lands on the stick's disc where it is drawn now. */
  private touchesStick({ x, y }: Point): boolean {
    const stick = stickOrigin(this.offsetX, this.box);
    return this.box.width > 0 && isOnStickDisc(x - stick.left, y - stick.top);
  }

  private begin(finger: Point): void {
    if (this.nudge?.running) {
      // A drag must report only what the operator's finger does: the nudge stops for good and
      // its offset is dropped, so no nudge position can ever reach the motor.
      this.nudge.cancel();
      this.setOffset(0);
    }
    this.ticker.start();
    this.dragStart = finger;
  }

  private move(finger: Point): void {
    if (this.ticker.running) {
      this.applyUpdate(finger);
    }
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
