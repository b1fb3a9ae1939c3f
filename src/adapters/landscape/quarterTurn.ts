/**
 * A portrait window shows the app as a landscape-locked phone held upright would: the landscape
 * frame, laid out as wide as the window is high and as high as it is wide, centred in the window
 * and turned a quarter clockwise about its centre, so that it covers the window exactly with its
 * top along the window's right edge. Plain arithmetic in CSS pixels, window coordinates to the
 * frame's.
 */

/** A position, in CSS pixels. */
export interface Position {
  readonly x: number;
  readonly y: number;
}

/** A rectangle's place and size, in CSS pixels. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A window's size, in CSS pixels. */
export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/** Whether the window shows the frame turned: at least as tall as wide, as CSS calls portrait. */
export function isTurned(window: WindowSize): boolean {
  return window.height >= window.width;
}

/** Where the turned frame is laid out in the window before it is turned about its centre. */
export function turnedFrameBox(window: WindowSize): Box {
  return {
    left: (window.width - window.height) / 2,
    top: (window.height - window.width) / 2,
    width: window.height,
    height: window.width,
  };
}

/** The frame's point under a window point; the frame's x runs down the window, its y leftwards. */
export function windowToFrame(point: Position, windowWidth: number): Position {
  return { x: point.y, y: windowWidth - point.x };
}

/** A box of the turned frame, given by its bounds in the window, as the frame lays it out. */
export function windowBoxToFrame(box: Box, windowWidth: number): Box {
  // The box's top right corner in the window is its top left in the frame.
  return {
    left: box.top,
    top: windowWidth - (box.left + box.width),
    width: box.height,
    height: box.width,
  };
}
