import { flushSync } from 'react-dom';

// Called from an animation frame, where React would otherwise render in a task of its own after
// the frame, and the change would wait for the frame after: rendered and committed here, it is
// drawn in the frame at hand.
export function commitNow(update: () => void): void {
  flushSync(update);
}
