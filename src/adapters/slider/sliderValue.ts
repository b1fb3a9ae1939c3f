import { Platform, type ViewProps } from 'react-native';

/** A slider's range and current value, with the value as a screen reader should read it. */
export interface SliderValue {
  min: number;
  max: number;
  now: number;
  text: string;
}

/** The props that tell assistive technology a slider's range and value, on this platform. */
export function sliderValueProps(value: SliderValue): ViewProps {
  // react-native-web drops accessibilityValue; it maps the aria-* props onto the slider's
  // element. On the phones the slider is a native component of its own: the aria-* props, which
  // only React Native's View turns into accessibilityValue, would not reach it.
  return Platform.OS === 'web'
    ? {
        'aria-valuemin': value.min,
        'aria-valuemax': value.max,
        'aria-valuenow': value.now,
        'aria-valuetext': value.text,
      }
    : { accessibilityValue: { ...value } };
}
