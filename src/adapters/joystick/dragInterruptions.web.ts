import { watchForegroundLoss } from './foregroundLoss';
import type { InterruptionWatcher } from './interruptionWatcher';

/**
 * In a browser the page can also lose focus (another window, a dialog) or the browser can take the
 * pointer for itself (scrolling, a system gesture), and then no pointer up may ever arrive. Any
 * pointer cancelled anywhere ends the drag: listening in the capture phase, no element can hide it.
 */
export const watchDragInterruptions: InterruptionWatcher = (interrupt) => {
  const stopForeground = watchForegroundLoss(interrupt);
  window.addEventListener('blur', interrupt);
  window.addEventListener('pointercancel', interrupt, true);
  return () => {
    stopForeground();
    window.removeEventListener('blur', interrupt);
    window.removeEventListener('pointercancel', interrupt, true);
  };
};
