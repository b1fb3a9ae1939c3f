// Metro picks sliderKeyboard.native.ts or sliderKeyboard.web.ts by platform; this declaration lets
// tsc resolve `./sliderKeyboard` to what both of them give.
import type { ViewProps } from 'react-native';

import type { SliderRange } from './sliderKeys';

/** A slider's range, where it stands, and what is told when a key moves it. */
export interface SliderKeyboard extends SliderRange {
  /**
   * The value the slider holds at the moment of the key press: the page shows a change only at
   * its next frame, and keys repeat faster than that, each from where the last one left it.
   */
  now: () => number;
  onValueChange: (value: number) => void;
}

/** The props that let the keyboard reach and move a slider, on this platform. */
export function sliderKeyboardProps(slider: SliderKeyboard): ViewProps;
