import { pointOnElement } from '../../frame/frameCoordinates';
import type { Point } from '../../logic/point';
import { watchForegroundLoss, type BaseOnScreen, type JoystickPlatform } from './platformContract';
import { followWindowPointers } from './windowPointers';

export const joystickPlatform: JoystickPlatform = {
  // The base's children stay in the accessibility tree (its svg drawings as images) unless hidden.
  hiddenDrawing: { 'aria-hidden': true },
  // The page can also lose focus (another window, a dialog), and then no pointer up may ever
  // arrive. (The owning pointer's own cancellation is followed with the pointer itself.)
  watchDragInterruptions(interrupt) {
    const stopForeground = watchForegroundLoss(interrupt);
    window.addEventListener('blur', interrupt);
    return () => {
      stopForeground();
      window.removeEventListener('blur', interrupt);
    };
  },
  createFingerFollower: (base) => followWindowPointers((point) => placeOnBase(base, point)),
  // The gesture layer's place of a touch in the base is its distance from the base's box on the
  // page, in window pixels: wrong once the frame is turned or scaled. Its absolute place is the
  // window's, as the follower reads a pointer: both are placed through the frame's fit.
  placeOf: (touch, base) => placeOnBase(base, { x: touch.absoluteX, y: touch.absoluteY }),
};

function placeOnBase(base: BaseOnScreen, point: Point): Point {
  // react-native-web's view is its element.
  const element = base.view as unknown as Element | null;
  return element === null ? point : pointOnElement(base.fit, element, point);
}
