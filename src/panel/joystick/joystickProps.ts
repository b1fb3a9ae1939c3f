/** The joystick's props. */
export interface JoystickProps {
  /** Called every 100 ms while the stick is held, with its deflection x, and with 0.0 at release. */
  onStickMoved: (x: number) => void;
  /** Called once at the end of each drag, after its final `onStickMoved(0.0)`. */
  onStickReleased: () => void;
  /** The base's test id; the stick gets the same id followed by "-stick". */
  testID?: string;
  /** The joystick's one name for assistive technology: what it drives. */
  accessibilityLabel?: string;
}
