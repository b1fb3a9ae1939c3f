import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Platform, StyleSheet, type TextStyle } from 'react-native';

import { AcceptingBroker } from '../../testing/memoryTransport';
import type { OpenTransport } from '../mqtt/transport';
import { MyApp } from './main';

// Run under iOS and under Android: the caption's props are the app's, the fonts and the largest
// font scale are the platform's.

// A broker that accepts at once, so that the panel shows.
const mockBroker = new AcceptingBroker();

jest.mock('../mqtt/transports/openTcp', () => ({
  openTcp: (...args: Parameters<OpenTransport>) => mockBroker.openTcp(...args),
}));

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

const POWER_BOX = { width: 500, height: 100 };

/**
 * Each platform's text and slider, as the native side lays them out:
 * - the largest font scale: React Native's multiplier for iOS's largest accessibility size, and
 *   Android's largest setting, taken linearly (from Android 14, which brings it, large text grows
 *   less);
 * - the caption's line per em: San Francisco's ascent and descent; Roboto's with the font padding
 *   that Android adds above and below;
 * - the widest caption, "Мощность: 345.68", per em: in Roboto, and in DejaVu Sans as a face wider
 *   than San Francisco;
 * - the slider's height: iOS's is set (and checked below); Android measures its seek bar around a
 *   20 high thumb.
 */
const PLATFORMS = {
  ios: { largestFontScale: 3.571, lineEm: 1.193, widestCaptionEm: 9.56, sliderHeight: 40 },
  android: { largestFontScale: 2.0, lineEm: 1.327, widestCaptionEm: 8.53, sliderHeight: 20 },
} as const;
const WIDEST_CAPTION = 'Мощность: 345.68';

/** How much a native text with these props grows at the system's font scale `fontScale`. */
function textScale(
  props: { allowFontScaling?: boolean; maxFontSizeMultiplier?: number | null },
  fontScale: number,
): number {
  if (props.allowFontScaling === false) return 1;
  const cap = props.maxFontSizeMultiplier;
  // Unset or 0: no limit; otherwise a cap of at least 1.
  return cap === undefined || cap === null || cap === 0 ? fontScale : Math.min(fontScale, cap);
}

const platform = Platform.OS as keyof typeof PLATFORMS;
const { largestFontScale, lineEm, widestCaptionEm, sliderHeight } = PLATFORMS[platform];

test.each([...new Set([1, 1.5, 2, largestFontScale])])(
  `on ${platform} at font scale %p the widest caption keeps to one line above the slider in the power box`,
  async (fontScale) => {
    render(<MyApp />);
    await screen.findByTestId('control-panel', {}, { timeout: 10_000 });
    fireEvent(screen.getByTestId('power-slider'), 'valueChange', 345.678);
    await waitFor(() =>
      expect(screen.getByTestId('power-caption')).toHaveTextContent(WIDEST_CAPTION),
    );

    const caption = screen.getByTestId('power-caption');
    const style: TextStyle = StyleSheet.flatten(caption.props.style);
    expect(style.fontSize).toBe(25);
    const fontSize = style.fontSize! * textScale(caption.props, fontScale);
    const lineHeight =
      style.lineHeight === undefined
        ? fontSize * lineEm
        : style.lineHeight * textScale(caption.props, fontScale);
    const width =
      fontSize * widestCaptionEm +
      (style.letterSpacing ?? 0) * textScale(caption.props, fontScale) * WIDEST_CAPTION.length;

    expect(width).toBeLessThanOrEqual(POWER_BOX.width);
    expect(lineHeight + sliderHeight).toBeLessThanOrEqual(POWER_BOX.height);
    if (platform === 'ios') {
      expect(StyleSheet.flatten(screen.getByTestId('power-slider').props.style).height).toBe(
        sliderHeight,
      );
    }
  },
);
