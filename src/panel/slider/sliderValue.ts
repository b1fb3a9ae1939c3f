/** A slider's range and current value, with the value as a screen reader should read it. */
export interface SliderValue {
  min: number;
  max: number;
  now: number;
  text: string;
}

/** A slider's range, where it stands, and what is told when a key moves it. */
export interface SliderKeyboard {
  min: number;
  max: number;
  /**
   * The value the slider holds at the moment of the key press: the page shows a change only at
   * its next frame, and keys repeat faster than that, each from where the last one left it.
   */
  now: () => number;
  onValueChange: (value: number) => void;
}
