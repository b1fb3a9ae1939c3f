import { useCallback, useRef } from 'react';
import { G } from 'react-native-svg';

import {
  arrowShapes,
  chevronColour,
  CHEVRON_STROKE,
  litPattern,
  type ArrowsProps,
} from './chevrons';
import { useChevronLight } from './useChevronLight';

const FIRST = litPattern(0);

/**
 * The two groups of chevrons, drawn as the page's own polylines. When the light moves, their
 * stroke is set in place, with no render: on an idle panel these changes are nearly all the page
 * does, and a render per change cost about a third of it.
 */
export function Arrows(props: ArrowsProps) {
  const chevrons = useRef<({ element: SVGPolylineElement; index: number } | null)[]>([]);
  const shown = useRef(FIRST);
  const show = useCallback((pattern: number) => {
    if (pattern === shown.current) return;
    shown.current = pattern;
    for (const chevron of chevrons.current)
      chevron?.element.setAttribute('stroke', chevronColour(pattern, chevron.index));
  }, []);
  useChevronLight(show);
  return (
    <G>
      {arrowShapes(props).map(({ key, index, points }, at) => (
        <polyline
          key={key}
          ref={(element) => {
            chevrons.current[at] = element === null ? null : { element, index };
          }}
          points={points}
          fill="none"
          // The first pattern, always: React writes a prop only when it changes between renders,
          // so a rebuild leaves the stroke written in place alone.
          stroke={chevronColour(FIRST, index)}
          strokeWidth={CHEVRON_STROKE}
        />
      ))}
    </G>
  );
}
