import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { isTurned, turnedFrameBox } from './quarterTurn';
import { setTurn } from './turnedGeometry';

/**
 * A browser cannot lock its window to landscape: a portrait window shows the app turned a quarter,
 * filling the window as a landscape-locked phone held upright shows it, with positions read in
 * the turned frame. The frame is the same view either way, so nothing inside is built again.
 */
export function LandscapeFrame({ children }: { children: ReactNode }): ReactNode {
  const window = useWindowDimensions();
  const turned = isTurned(window);
  const frame = useRef<View>(null);
  // Before the browser hands the page another event: the frame on screen and the positions read
  // in it change together.
  useLayoutEffect(() => {
    // react-native-web's view is its element.
    const element = frame.current as unknown as Element | null;
    setTurn(turned && element !== null ? { frame: element, windowWidth: window.width } : null);
  }, [turned, window.width]);
  useEffect(() => () => setTurn(null), []);

  const style = turned
    ? [styles.turned, turnedFrameBox({ width: window.width, height: window.height })]
    : styles.fill;
  return (
    <View ref={frame} style={style}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  turned: { position: 'absolute', transform: [{ rotate: '90deg' }] },
});
