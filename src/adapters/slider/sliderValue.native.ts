import type { ViewProps } from 'react-native';

import type { SliderValue } from './sliderValue';

// The slider is a native component of its own: the aria-* props, which only React Native's View
// turns into these, would not reach it.
export function sliderValueProps(value: SliderValue): ViewProps {
  return { accessibilityValue: { ...value } };
}
