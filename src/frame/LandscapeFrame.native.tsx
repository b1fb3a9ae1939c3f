import { useMemo, type ReactNode } from 'react';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaFrame,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

import { FittedView } from './FittedView';
import { fitWindow } from './windowFit';

/**
 * Where the system keeps the app in landscape (a phone under 600 dp), the window is landscape and
 * the frame fills it as laid out. Where it does not (Android 16 on large screens, split screen,
 * desktop and freeform windows, iPad windows), a portrait window shows the app turned a quarter,
 * as on a locked phone held upright, and a window too small for the panel shows it scaled down.
 * The window and its insets are measured here, outside the frame, where nothing is transformed.
 * A turned or scaled frame lies within the window's safe area, so the safe-area views inside it,
 * which measure how far they overlap the window's bars, find nothing to keep clear of.
 */
export function LandscapeFrame({ children }: { children: ReactNode }): ReactNode {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <FittedToWindow>{children}</FittedToWindow>
    </SafeAreaProvider>
  );
}

function FittedToWindow({ children }: { children: ReactNode }) {
  const { width, height } = useSafeAreaFrame();
  const { top, right, bottom, left } = useSafeAreaInsets();
  const fit = useMemo(
    () => fitWindow({ width, height }, { top, right, bottom, left }),
    [width, height, top, right, bottom, left],
  );
  return <FittedView fit={fit}>{children}</FittedView>;
}
