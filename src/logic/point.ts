/** A position on the screen, in logical pixels. */
export interface Point {
  readonly x: number;
  readonly y: number;
}
