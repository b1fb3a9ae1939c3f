import { watchForegroundLoss, type JoystickPlatform } from './platformContract';

export const joystickPlatform: JoystickPlatform = {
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
  // The gesture layer gives a touch's place in the base's own coordinates through every
  // transform between the window and the base (Android maps the event through each view's
  // inverse matrix, iOS asks UIKit for the touch's location in the view), and its absolute
  // place in the window, untransformed. The base's coordinates are the frame's units, turned and
  // scaled as the frame is.
  placeOf: (touch) => ({ x: touch.x, y: touch.y }),
};
