import { watchTurns } from '../landscape/turnedGeometry';
import { watchForegroundLoss } from './foregroundLoss';
import type { InterruptionWatcher } from './interruptionWatcher';

/**
 * In a browser the page can also lose focus (another window, a dialog), and then no pointer up may
 * ever arrive. (The owning pointer's own cancellation is followed with the pointer itself.) And a
 * window turned between portrait and landscape turns the app's frame under the finger: its
 * positions before and after do not compare.
 */
export const watchDragInterruptions: InterruptionWatcher = (interrupt) => {
  const stopForeground = watchForegroundLoss(interrupt);
  const stopTurns = watchTurns(interrupt);
  window.addEventListener('blur', interrupt);
  return () => {
    stopForeground();
    stopTurns();
    window.removeEventListener('blur', interrupt);
  };
};
