import { AppState, Platform, type ViewProps } from 'react-native';

import { watchTurns } from '../landscape/turnedGeometry';
import { followWindowPointers, type FingerFollower } from './fingerFollower';

/** What the joystick does differently on the phones and in a browser. */
export interface JoystickPlatform {
  /** Props of the view holding the joystick's drawing, keeping it from assistive technology. */
  readonly hiddenDrawing: ViewProps;
  /**
   * Calls `interrupt` whenever the platform takes a drag away from the joystick in a way the
   * gesture layer may not report as the gesture's end. Returns a function that stops listening.
   */
  watchDragInterruptions(interrupt: () => void): () => void;
  /** Follows the finger that owns a drag wherever the gesture layer may lose it. */
  createFingerFollower(): FingerFollower;
}

/** Calls `onLeave` each time the app stops being the active, foreground app. */
function watchForegroundLoss(onLeave: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') onLeave();
  });
  return () => subscription.remove();
}

export const PHONES: JoystickPlatform = {
  // The base is one accessible element: the screen reader is not offered the views inside it,
  // so they need nothing of their own.
  hiddenDrawing: {},
  // The app leaving the foreground is the one interruption beside the gesture's own.
  watchDragInterruptions: watchForegroundLoss,
  // The gesture layer follows each touch anywhere on the screen and reports its lift or
  // cancellation itself, and there is no mouse: nothing to add.
  createFingerFollower: () => ({
    follow: () => true,
    stop: () => undefined,
    dispose: () => undefined,
  }),
};

export const BROWSER: JoystickPlatform = {
  // The base's children stay in the accessibility tree (its svg drawings as images) unless hidden.
  hiddenDrawing: { 'aria-hidden': true },
  // The page can also lose focus (another window, a dialog), and then no pointer up may ever
  // arrive. (The owning pointer's own cancellation is followed with the pointer itself.) And a
  // window turned between portrait and landscape turns the app's frame under the finger: its
  // positions before and after do not compare.
  watchDragInterruptions(interrupt) {
    const stopForeground = watchForegroundLoss(interrupt);
    const stopTurns = watchTurns(interrupt);
    window.addEventListener('blur', interrupt);
    return () => {
      stopForeground();
      stopTurns();
      window.removeEventListener('blur', interrupt);
    };
  },
  createFingerFollower: followWindowPointers,
};

export const joystickPlatform: JoystickPlatform = Platform.OS === 'web' ? BROWSER : PHONES;
