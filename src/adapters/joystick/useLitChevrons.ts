import { useEffect, useState } from 'react';

import { arrowValue, litPattern, nextLitChangeMs } from './chevrons';

/**
 * Which chevrons are lit (`litPattern`), looping from the first render for as long as the caller
 * stays mounted. One timer waits for the next instant the pattern changes, so the caller renders
 * only then and nothing runs in between.
 */
export function useLitChevrons(): number {
  const [pattern, setPattern] = useState(() => litPattern(0));
  useEffect(() => {
    const startedAt = performance.now();
    let timer: ReturnType<typeof setTimeout>;
    const step = () => {
      // Read from the clock, not counted: a late timer shows the pattern due now, and the next
      // wait is measured from the loop's start, so lateness never adds up.
      const elapsed = performance.now() - startedAt;
      setPattern(litPattern(arrowValue(elapsed)));
      timer = setTimeout(step, nextLitChangeMs(elapsed));
    };
    timer = setTimeout(step, nextLitChangeMs(0));
    return () => clearTimeout(timer);
  }, []);
  return pattern;
}
