import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import {
  BUSY_COLOR,
  BUSY_CYCLE_MS,
  BUSY_SIZE,
  type BusyIndicatorProps,
} from './busyIndicatorProps';
import { DOT_COUNT, dotBox, dotScaleKeyframes } from './ring';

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
    <View
      testID={testID}
      style={{ width: size, height: size }}
      accessible
      role="progressbar"
      aria-label={accessibilityLabel}
    >
      {scales.map((scale, index) => {
        return (
          <Animated.View
            key={index}
            testID={testID === undefined ? undefined : `${testID}-dot-${index}`}
            style={[
              styles.dot,
              {
                ...dotBox(index, size),
                backgroundColor: color,
                transform: [{ scale }],
              },
            ]}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  dot: { position: 'absolute' },
});
