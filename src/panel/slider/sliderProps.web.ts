import type { ViewProps } from 'react-native';

import { keyedValue, type KeyPress } from './sliderKeys';
import type { SliderKeyboard, SliderValue } from './sliderValue';

/** The props that tell the browser's assistive technology a slider's range and value. */
export function sliderValueProps(value: SliderValue): ViewProps {
  // react-native-web drops accessibilityValue; it maps the aria-* props onto the slider's element.
  return {
    'aria-valuemin': value.min,
    'aria-valuemax': value.max,
    'aria-valuenow': value.now,
    'aria-valuetext': value.text,
  };
}

/** The key event that react-native-web hands a view's onKeyDown (React DOM's own). */
interface KeyDown extends KeyPress {
  preventDefault(): void;
}

/**
 * The props that let the keyboard reach and move a slider in the browser. The browser's slider
 * (`Slider.web.tsx`) is a plain element with the slider role, out of the tab order, with no keys:
 * it is made a tab stop (the browser draws its focus ring), and a key the slider takes
 * moves it through the change handler, as a drag does. Made once per slider: its handler stays
 * the same across rebuilds.
 */
export function sliderKeyboardProps(slider: SliderKeyboard): ViewProps {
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
