import { watchForegroundLoss } from './foregroundLoss';
import type { InterruptionWatcher } from './interruptionWatcher';

/**
 * In a browser the page can also lose focus (another window, a dialog), and then no pointer up may
 * ever arrive. (The owning pointer's own cancellation is followed with the pointer itself.)
 */
export const watchDragInterruptions: InterruptionWatcher = (interrupt) => {
  const stopForeground = watchForegroundLoss(interrupt);
  window.addEventListener('blur', interrupt);
  return () => {
    stopForeground();
    window.removeEventListener('blur', interrupt);
  };
};
