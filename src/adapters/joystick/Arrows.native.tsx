import { useState } from 'react';
import { G, Polyline } from 'react-native-svg';

import {
  arrowShapes,
  chevronColour,
  CHEVRON_STROKE,
  litPattern,
  type ArrowsProps,
} from './chevrons';
import { useChevronLight } from './useChevronLight';

/** The two groups of chevrons; only this part re-renders, when the light moves along them. */
export function Arrows(props: ArrowsProps) {
  const [lit, setLit] = useState(() => litPattern(0));
  useChevronLight(setLit);
  return (
    <G>
      {arrowShapes(props).map(({ key, index, points }) => (
        <Polyline
          key={key}
          points={points}
          fill="none"
          stroke={chevronColour(lit, index)}
          strokeWidth={CHEVRON_STROKE}
        />
      ))}
    </G>
  );
}
