import { useEffect } from 'react';

import { chevronValue, litPattern, nextLitChangeMs } from './chevrons';

/**
 * Calls `show` with the lit pattern (`litPattern`) at each instant it changes, looping from the
 * first render for as long as the caller stays mounted; the pattern due at the start is
 * `litPattern(0)`. One timer waits for the next change, so nothing runs in between. `show` must
 * keep its identity across renders: a new one restarts the loop.
 */
export function useChevronLight(show: (pattern: number) => void): void {
  useEffect(() => {
    const startedAt = performance.now();
    let timer: ReturnType<typeof setTimeout>;
    const step = () => {
      // Read from the clock, not counted: a late timer shows the pattern due now, and the next
      // wait is measured from the loop's start, so lateness never adds up.
      const elapsed = performance.now() - startedAt;
      show(litPattern(chevronValue(elapsed)));
      timer = setTimeout(step, nextLitChangeMs(elapsed));
    };
    timer = setTimeout(step, nextLitChangeMs(0));
    return () => clearTimeout(timer);
  }, [show]);
}
