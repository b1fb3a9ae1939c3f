import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing } from 'react-native';

import {
  BUSY_COLOR,
  BUSY_CYCLE_MS,
  BUSY_SIZE,
  type BusyIndicatorProps,
} from './busyIndicatorProps';
import { BusyRing } from './BusyRing';
import { DOT_COUNT, dotScaleKeyframes } from './ring';

/** A ring of twelve dots that swell and shrink in a wave running clockwise, without end. */
export function BusyIndicator({
  color = BUSY_COLOR,
  size = BUSY_SIZE,
  durationMs = BUSY_CYCLE_MS,
  testID,
  accessibilityLabel,
}: BusyIndicatorProps) {
  // One driver from 0 to 1 per cycle, kept across rebuilds so the wave never jumps.
  const [phase] = useState(() => new Animated.Value(0));
  const scales = useMemo(
    () =>
      Array.from({ length: DOT_COUNT }, (_, index) => phase.interpolate(dotScaleKeyframes(index))),
    [phase],
  );

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: 1,
        duration: durationMs,
        easing: Easing.linear,
        // Scale only: the native side runs the wave without waking the JavaScript thread.
        useNativeDriver: true,
        // An endless animation must not hold back work queued until interactions finish.
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase, durationMs]);

  return (
    <BusyRing
      color={color}
      size={size}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      renderDot={(index, box, dotTestID) => (
        <Animated.View
          testID={dotTestID}
          style={[box, { transform: [{ scale: scales[index] }] }]}
        />
      )}
    />
  );
}
