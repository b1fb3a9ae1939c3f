/**
 * Calls `interrupt` whenever the platform takes a drag away from the joystick in a way the gesture
 * layer may not report as the gesture's end. Returns a function that stops listening.
 */
export type InterruptionWatcher = (interrupt: () => void) => () => void;
