import { watchForegroundLoss, type JoystickPlatform } from './platformContract';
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
  createFingerFollower: followWindowPointers,
  // The page reads positions in the frame (the landscape frame's geometry), and the window's
  // follower reports the page's: the absolute place, so that both agree.
  positionOf: (touch) => ({ x: touch.absoluteX, y: touch.absoluteY }),
};
