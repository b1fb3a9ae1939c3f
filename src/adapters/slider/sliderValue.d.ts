// Metro picks sliderValue.native.ts or sliderValue.web.ts by platform; this declaration lets tsc
// resolve `./sliderValue` to what both of them give.
import type { ViewProps } from 'react-native';

/** A slider's range and current value, with the value as a screen reader should read it. */
export interface SliderValue {
  min: number;
  max: number;
  now: number;
  text: string;
}

/** The props that tell assistive technology a slider's range and value, on this platform. */
export function sliderValueProps(value: SliderValue): ViewProps;
