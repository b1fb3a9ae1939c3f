import { Fragment, type ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';

import { DOT_COUNT, dotBox } from './ring';

interface BusyRingProps {
  color: string;
  size: number;
  testID?: string;
  accessibilityLabel?: string;
  /** Draws dot `index` in `box` (its place, size and fill), under `testID`; the engine moves it. */
  renderDot: (index: number, box: ViewStyle, testID: string | undefined) => ReactNode;
}

/**
 * The busy indicator's markup, the same on every platform: a square of twelve dots in a ring,
 * one progress bar to assistive technology. Each platform's animation engine draws the dots.
 */
export function BusyRing({ color, size, testID, accessibilityLabel, renderDot }: BusyRingProps) {
  return (
    <View
      testID={testID}
      style={{ width: size, height: size }}
      accessible
      role="progressbar"
      aria-label={accessibilityLabel}
    >
      {Array.from({ length: DOT_COUNT }, (_, index) => (
        <Fragment key={index}>
          {renderDot(
            index,
            { position: 'absolute', ...dotBox(index, size), backgroundColor: color },
            testID === undefined ? undefined : `${testID}-dot-${index}`,
          )}
        </Fragment>
      ))}
    </View>
  );
}
