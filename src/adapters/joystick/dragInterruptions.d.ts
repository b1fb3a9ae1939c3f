import type { InterruptionWatcher } from './interruptionWatcher';

/** Resolved per platform to dragInterruptions.web.ts or dragInterruptions.native.ts. */
export declare const watchDragInterruptions: InterruptionWatcher;
