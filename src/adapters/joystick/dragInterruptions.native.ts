import { watchForegroundLoss } from './foregroundLoss';
import type { InterruptionWatcher } from './interruptionWatcher';

/** On a phone, the app leaving the foreground is the one interruption beside the gesture's own. */
export const watchDragInterruptions: InterruptionWatcher = watchForegroundLoss;
