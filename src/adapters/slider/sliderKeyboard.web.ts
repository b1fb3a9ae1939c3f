import type { ViewProps } from 'react-native';

import type { SliderKeyboard } from './sliderKeyboard';
import { keyedValue, type KeyPress } from './sliderKeys';

/** The key event that react-native-web hands a view's onKeyDown (React DOM's own). */
interface KeyDown extends KeyPress {
  preventDefault(): void;
}

/**
 * The slider's web build draws a plain element with the slider role and leaves it out of the tab
 * order, with no keys: it is made a tab stop (the browser draws its focus ring), and a key the
 * slider takes moves it through the change handler, as a drag does.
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
