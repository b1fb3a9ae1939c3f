import type { Point } from '../logic/point';
import { windowBoxToFrame, windowToFrame, type Box, type WindowFit } from './windowFit';

// The browser's side of reading input in the app frame, for the controls' web builds: the browser
// reports positions and boxes in the window, and the frame may be turned and scaled in it (`fit`,
// null outside a frame, where the two agree). Nothing of the browser's is changed: each control
// maps what it reads itself.

/** An element of the frame, as the frame lays it out: its place and size in the frame's units. */
export function elementInFrame(fit: WindowFit | null, element: Element): Box {
  const { left, top, width, height } = element.getBoundingClientRect();
  const inWindow = { left, top, width, height };
  return fit === null ? inWindow : windowBoxToFrame(fit, inWindow);
}

/** The frame's point under a window point, as an event's clientX and clientY give it. */
export function pointInFrame(fit: WindowFit | null, point: Point): Point {
  return fit === null ? point : windowToFrame(fit, point);
}

/**
 * Where a window point lies on an element of the frame, in the frame's units from the element's
 * top-left corner.
 */
export function pointOnElement(fit: WindowFit | null, element: Element, point: Point): Point {
  const box = elementInFrame(fit, element);
  const inFrame = pointInFrame(fit, point);
  return { x: inFrame.x - box.left, y: inFrame.y - box.top };
}
