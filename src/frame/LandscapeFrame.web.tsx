import { useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { useWindowDimensions, type View } from 'react-native';

import { FittedFrame } from './FittedFrame';
import { setTurn } from './turnedGeometry';
import { fitWindow, isTransformed } from './windowFit';

/**
 * A browser cannot lock its window to landscape: a portrait window shows the app turned a quarter,
 * as a landscape-locked phone held upright shows it, and a window too small for the panel shows it
 * scaled down, with positions read in the frame's own units. The page lies within the browser's
 * bars (it does not ask to reach under them), so it has no insets of its own.
 */
export function LandscapeFrame({ children }: { children: ReactNode }): ReactNode {
  const { width, height } = useWindowDimensions();
  const fit = useMemo(() => fitWindow({ width, height }), [width, height]);
  const frame = useRef<View>(null);
  // Before the browser hands the page another event: the frame on screen and the positions read
  // in it change together.
  useLayoutEffect(() => {
    // react-native-web's view is its element.
    const element = frame.current as unknown as Element | null;
    setTurn(isTransformed(fit) && element !== null ? { frame: element, fit } : null);
  }, [fit]);
  useEffect(() => () => setTurn(null), []);
  return (
    <FittedFrame fit={fit} frameRef={frame}>
      {children}
    </FittedFrame>
  );
}
