import type { ViewProps } from 'react-native';

import type { SliderValue } from './sliderValue';

// react-native-web drops accessibilityValue; it maps the aria-* props onto the slider's element.
export function sliderValueProps(value: SliderValue): ViewProps {
  return {
    'aria-valuemin': value.min,
    'aria-valuemax': value.max,
    'aria-valuenow': value.now,
    'aria-valuetext': value.text,
  };
}
