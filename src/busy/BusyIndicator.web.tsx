import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import {
  BUSY_COLOR,
  BUSY_CYCLE_MS,
  BUSY_SIZE,
  type BusyIndicatorProps,
} from './busyIndicatorProps';
import { BusyRing } from './BusyRing';
import { dotScale, dotStartPhase, swellKeyframes } from './ring';

const SWELL = swellKeyframes().map(({ offset, scale }) => ({
  offset,
  transform: `scale(${scale})`,
}));

/**
 * A ring of twelve dots that swell and shrink in a wave running clockwise, without end. The
 * browser runs the wave (Web Animations on each dot's transform, on the compositor), so no script
 * runs per frame.
 */
export function BusyIndicator({
  color = BUSY_COLOR,
  size = BUSY_SIZE,
  durationMs = BUSY_CYCLE_MS,
  testID,
  accessibilityLabel,
}: BusyIndicatorProps) {
  const dots = useRef<(HTMLElement | null)[]>([]);

  // Started once and kept across rebuilds, so the wave never jumps; removed with the ring. Before
  // the first paint, so that no frame shows the dots standing still.
  useLayoutEffect(() => {
    const animations = dots.current.map((dot, index) => {
      const animation = dot?.animate(SWELL, {
        duration: durationMs,
        // A negative delay starts each dot part-way through its swell, where the wave puts it.
        delay: -dotStartPhase(index) * durationMs,
        iterations: Infinity,
        // Interpolated at every frame: the dots swell smoothly along the sine.
        easing: 'linear',
      });
      // Timed from the page's own start, as the ring the page draws before the script runs is:
      // this one carries its wave on without a jump.
      if (animation !== undefined) animation.startTime = 0;
      return animation;
    });
    return () => animations.forEach((animation) => animation?.cancel());
  }, [durationMs]);

  return (
    <BusyRing
      color={color}
      size={size}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      renderDot={(index, box, dotTestID) => (
        <View
          // react-native-web renders a View as a DOM element and hands it to the ref.
          ref={(view) => {
            dots.current[index] = view as unknown as HTMLElement | null;
          }}
          testID={dotTestID}
          // The first frame, before the animations take over.
          style={[box, { transform: [{ scale: dotScale(index, 0) }] }]}
        />
      )}
    />
  );
}
