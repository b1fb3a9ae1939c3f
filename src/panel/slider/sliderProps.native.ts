import type { ViewProps } from 'react-native';

import type { SliderKeyboard, SliderValue } from './sliderValue';

/** The props that tell the phone's screen reader a slider's range and value. */
export function sliderValueProps(value: SliderValue): ViewProps {
  // The slider is a native component of its own: the aria-* props, which only React Native's
  // View turns into accessibilityValue, would not reach it.
  return { accessibilityValue: { ...value } };
}

/** A phone's own slider takes a hardware keyboard's keys itself, as the platform moves it. */
export function sliderKeyboardProps(_slider: SliderKeyboard): ViewProps {
  return {};
}
