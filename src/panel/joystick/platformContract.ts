import { AppState, type View, type ViewProps } from 'react-native';

import type { WindowFit } from '../../frame/windowFit';
import type { Point } from '../../logic/point';
import type { FingerFollower } from './fingerFollower';
import type { Touch } from './stickDrag';

/** What the joystick does differently on the phones and in a browser (`platform.*.ts`). */
export interface JoystickPlatform {
  /** Props of the view holding the joystick's drawing, keeping it from assistive technology. */
  readonly hiddenDrawing: ViewProps;
  /**
   * Calls `interrupt` whenever the platform takes a drag away from the joystick in a way the
   * gesture layer may not report as the gesture's end. Returns a function that stops listening.
   */
  watchDragInterruptions(interrupt: () => void): () => void;
  /**
   * Follows the finger that owns a drag wherever the gesture layer may lose it, and reports it on
   * `base` as `placeOf` places a touch.
   */
  createFingerFollower(base: BaseOnScreen): FingerFollower;
  /**
   * Where a touch is on `base`, in the base's own coordinates and the app frame's units, as the
   * stick's disc is hit and its pull measured: the frame may be turned and scaled in the window,
   * and the panel's sizes are the frame's.
   */
  placeOf(touch: Touch, base: BaseOnScreen): Point;
}

/** The joystick's base on screen, as the platform needs it to place a touch; kept current. */
export interface BaseOnScreen {
  /** The base's view, while it is on screen. */
  view: View | null;
  /** How the app frame sits in the window; null outside a frame. */
  fit: WindowFit | null;
}

/** Calls `onLeave` each time the app stops being the active, foreground app. */
export function watchForegroundLoss(onLeave: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') onLeave();
  });
  return () => subscription.remove();
}
