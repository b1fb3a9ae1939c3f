import { useEffect, useState } from 'react';

import { arrowValue } from './chevrons';

/**
 * The arrows' animation value, looping from the first render for as long as the caller stays
 * mounted. Read on every animation frame, but the caller re-renders only when the value changes.
 */
export function useArrowValue(): number {
  const [value, setValue] = useState(0);
  useEffect(() => {
    const startedAt = performance.now();
    let shown = 0;
    let frame = requestAnimationFrame(function step() {
      const next = arrowValue(performance.now() - startedAt);
      if (next !== shown) {
        shown = next;
        setValue(next);
      }
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return value;
}
