import { createContext, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { isTransformed, type WindowFit } from './windowFit';

/**
 * The frame's fit in the window, for whatever follows a finger in it: a new fit puts the frame
 * somewhere else under the finger. Null outside a frame.
 */
export const WindowFitContext = createContext<WindowFit | null>(null);

/**
 * The app frame, laid out and turned and scaled in the window as `fit` says. It is the same view
 * whatever the fit, so nothing inside is built again when the window changes.
 */
export function FittedView({ fit, children }: { fit: WindowFit; children: ReactNode }) {
  const { frame, turned, scale } = fit;
  const style = isTransformed(fit)
    ? [
        styles.placed,
        {
          ...frame,
          transform: turned ? [{ rotate: '90deg' }, { scale }] : [{ scale }],
        },
      ]
    : styles.fill;
  return (
    <View style={style}>
      <WindowFitContext.Provider value={fit}>{children}</WindowFitContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  placed: { position: 'absolute' },
});
