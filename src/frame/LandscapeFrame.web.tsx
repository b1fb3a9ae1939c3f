import { useMemo, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';

import { FittedView } from './FittedView';
import { fitWindow } from './windowFit';

/**
 * A browser cannot lock its window to landscape: a portrait window shows the app turned a quarter,
 * as a landscape-locked phone held upright shows it, and a window too small for the panel shows it
 * scaled down. The controls read their input through the frame's fit (`frameCoordinates.ts`). The
 * page lies within the browser's bars (it does not ask to reach under them), so it has no insets
 * of its own.
 */
export function LandscapeFrame({ children }: { children: ReactNode }): ReactNode {
  const { width, height } = useWindowDimensions();
  const fit = useMemo(() => fitWindow({ width, height }), [width, height]);
  return <FittedView fit={fit}>{children}</FittedView>;
}
