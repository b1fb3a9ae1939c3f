import { Platform, type ViewProps } from 'react-native';

import { keyedValue, type KeyPress, type SliderRange } from './sliderKeys';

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

/** A slider's range, where it stands, and what is told when a key moves it. */
export interface SliderKeyboard extends SliderRange {
  /**
   * The value the slider holds at the moment of the key press: the page shows a change only at
   * its next frame, and keys repeat faster than that, each from where the last one left it.
   */
  now: () => number;
  onValueChange: (value: number) => void;
}

/** The key event that react-native-web hands a view's onKeyDown (React DOM's own). */
interface KeyDown extends KeyPress {
  preventDefault(): void;
}

/**
 * The props that let the keyboard reach and move a slider, on this platform. The slider's web
 * build draws a plain element with the slider role and leaves it out of the tab order, with no
 * keys: it is made a tab stop (the browser draws its focus ring), and a key the slider takes
 * moves it through the change handler, as a drag does. Made once per slider: its handler stays
 * the same across rebuilds.
 */
export function sliderKeyboardProps(slider: SliderKeyboard): ViewProps {
  // A phone's own slider takes a hardware keyboard's keys itself, as the platform moves it.
  if (Platform.OS !== 'web') return {};
  const onKeyDown = (event: KeyDown) => {
    const value = keyedValue(event, slider.now(), slider);
    if (value === undefined) return;
    event.preventDefault();
    slider.onValueChange(value);
  };
  // react-native-web hands onKeyDown to the element; React Native's own view props lack it.
  const props: ViewProps & { onKeyDown: typeof onKeyDown } = { focusable: true, onKeyDown };
  return props;
}
