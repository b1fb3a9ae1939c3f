/**
 * How the app frame sits in a window of any size, one rule for the phones and the browser: a
 * portrait window shows the frame as a landscape-locked phone held upright would, laid out as wide
 * as the window is high and turned a quarter clockwise, its top along the window's right edge; a
 * window with less room than the panel needs shows the frame scaled down, the same in both
 * directions, until the panel fits. Plain arithmetic in the window's logical pixels.
 */
import type { Point } from '../logic/point';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** How far the system's bars and cut-outs reach into the window from each edge. */
export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** A rectangle's place and size. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The room the control panel needs: the 500-wide power box, and 10 + 100 + 8 + 180 + 8 high. */
export const PANEL_ROOM: Size = { width: 500, height: 306 };

export const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

export interface WindowFit {
  /** Turned a quarter clockwise: the frame's x runs down the window, its y leftwards. */
  readonly turned: boolean;
  /** Window pixels per unit of the frame: 1 unless the panel would not fit otherwise. */
  readonly scale: number;
  /**
   * The frame as it is laid out in the window before its turn and scale, which apply about its
   * centre: its place in window pixels, its size in its own units.
   */
  readonly frame: Box;
}

/** Whether the frame is shown other than as laid out: turned, scaled or both. */
export function isTransformed(fit: WindowFit): boolean {
  return fit.turned || fit.scale !== 1;
}

/**
 * The frame for a window of `size` whose system bars reach in by `insets`. A window at least as
 * tall as wide (as CSS calls portrait) turns the frame. A frame that is turned or scaled covers
 * the window's safe area exactly, so nothing in it lies under a bar; otherwise it fills the
 * window, and the panel keeps clear of the bars by itself.
 */
export function fitWindow(size: Size, insets: Insets = NO_INSETS): WindowFit {
  const turned = size.height >= size.width;
  const safe: Box = {
    left: insets.left,
    top: insets.top,
    width: Math.max(0, size.width - insets.left - insets.right),
    height: Math.max(0, size.height - insets.top - insets.bottom),
  };
  // The safe area as the frame sees it: across the window's height when turned.
  const across = turned ? safe.height : safe.width;
  const down = turned ? safe.width : safe.height;
  const scale = Math.min(1, across / PANEL_ROOM.width, down / PANEL_ROOM.height);
  if (!turned && scale === 1) {
    return { turned, scale, frame: { left: 0, top: 0, ...size } };
  }
  const width = across / scale;
  const height = down / scale;
  return {
    turned,
    scale,
    frame: {
      left: safe.left + safe.width / 2 - width / 2,
      top: safe.top + safe.height / 2 - height / 2,
      width,
      height,
    },
  };
}

/** The frame's point under a window point. */
export function windowToFrame(fit: WindowFit, point: Point): Point {
  const { frame, scale, turned } = fit;
  const dx = point.x - (frame.left + frame.width / 2);
  const dy = point.y - (frame.top + frame.height / 2);
  const along = turned ? dy : dx;
  const across = turned ? -dx : dy;
  return { x: along / scale + frame.width / 2, y: across / scale + frame.height / 2 };
}

/** A box of the frame, given by its bounds in the window, as the frame lays it out. */
export function windowBoxToFrame(fit: WindowFit, box: Box): Box {
  const a = windowToFrame(fit, { x: box.left, y: box.top });
  const b = windowToFrame(fit, { x: box.left + box.width, y: box.top + box.height });
  return {
    left: Math.min(a.x, b.x),
    top: Math.min(a.y, b.y),
    width: Math.abs(b.x - a.x),
    height: Math.abs(b.y - a.y),
  };
}
