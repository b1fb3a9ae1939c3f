/** Turquoise, 0xFF1AE3D9. */
export const BUSY_COLOR = '#1AE3D9';
export const BUSY_SIZE = 50;
export const BUSY_CYCLE_MS = 1200;

export interface BusyIndicatorProps {
  /** Fill of the dots. */
  color?: string;
  /** Width and height of the square holding the ring, in logical pixels. */
  size?: number;
  /** Length of one full wave round the ring, in milliseconds. */
  durationMs?: number;
  /** Test hook of the square; dot k gets `${testID}-dot-k`. */
  testID?: string;
  /** What the indicator waits on, as assistive technology names it. */
  accessibilityLabel?: string;
}
