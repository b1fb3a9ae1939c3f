import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { DOT_COUNT, dotCentre, dotDiameter, dotScaleKeyframes } from './ring';

/** Turquoise, 0xFF1AE3D9. */
export const BUSY_COLOR = '#1AE3D9';
export const BUSY_SIZE = 50;
export const BUSY_CYCLE_MS = 1200;

// react-native-web has no native animation module and warns when asked for one.
const USE_NATIVE_DRIVER = Platform.OS !== 'web';

export interface BusyIndicatorProps {
  /** Fill of the dots. */
  color?: string;
  /** Width and height of the square holding the ring, in logical pixels. */
  size?: number;
  /** Length of one full wave round the ring, in milliseconds. */
  durationMs?: number;
  /** Test hook of the square; dot k gets `${testID}-dot-k`. */
  testID?: string;
  /** What the indicator waits on, as assistive technology names it. */
  accessibilityLabel?: string;
}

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
        useNativeDriver: USE_NATIVE_DRIVER,
        // An endless animation must not hold back work queued until interactions finish.
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase, durationMs]);

  const diameter = dotDiameter(size);
  return (
    <View
      testID={testID}
      style={{ width: size, height: size }}
      accessible
      role="progressbar"
      aria-label={accessibilityLabel}
    >
      {scales.map((scale, index) => {
        const centre = dotCentre(index, size);
        return (
          <Animated.View
            key={index}
            testID={testID === undefined ? undefined : `${testID}-dot-${index}`}
            style={[
              styles.dot,
              {
                left: centre.x - diameter / 2,
                top: centre.y - diameter / 2,
                width: diameter,
                height: diameter,
                borderRadius: diameter / 2,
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
