import type { ViewProps } from 'react-native';

import type { SliderKeyboard } from './sliderKeyboard';

// A phone's own slider takes a hardware keyboard's keys itself, as the platform moves it.
export function sliderKeyboardProps(_slider: SliderKeyboard): ViewProps {
  return {};
}
