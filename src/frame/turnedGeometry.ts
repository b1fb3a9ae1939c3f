import type { Point } from '../logic/point';
import { windowBoxToFrame, windowToFrame, type WindowFit } from './windowFit';

/** The frame on screen turned or scaled, and how. */
export interface Turn {
  readonly frame: Element;
  readonly fit: WindowFit;
}

type Coordinates = readonly [x: string, y: string];

/**
 * The coordinates that the page's code and its libraries read from input events. (offsetX and
 * offsetY are the target's own already: the browser measures them through the turn.)
 */
function turnedCoordinates(): [prototype: object, coordinates: Coordinates[]][] {
  const mouse: [object, Coordinates[]] = [
    MouseEvent.prototype,
    [
      ['clientX', 'clientY'],
      ['pageX', 'pageY'],
      ['x', 'y'],
    ],
  ];
  // A browser without touch has no Touch at all.
  if (typeof Touch === 'undefined') return [mouse];
  return [
    mouse,
    [
      Touch.prototype,
      [
        ['clientX', 'clientY'],
        ['pageX', 'pageY'],
      ],
    ],
  ];
}

let turn: Turn | null = null;
let restore: (() => void) | null = null;

/**
 * While the frame is shown turned or scaled, the page reads every pointer and touch position and
 * every box within the frame as the frame lays them out, in its own units, as a landscape-locked
 * phone's app gets them from its system: so the slider's web build (which measures a touch
 * against its box and its laid-out width), the gesture layer and the joystick all work in the
 * frame as they do in a window the panel fills. `null`: shown as laid out.
 */
export function setTurn(next: Turn | null): void {
  turn = next;
  if (next !== null && restore === null) restore = turnGeometry();
  if (next === null && restore !== null) {
    restore();
    restore = null;
  }
}

function turnGeometry(): () => void {
  const restorers = turnedCoordinates().flatMap(([prototype, pairs]) =>
    pairs.flatMap(([xName, yName]) => turnCoordinates(prototype, xName, yName) ?? []),
  );
  const realBox = Element.prototype.getBoundingClientRect;
  Element.prototype.getBoundingClientRect = function (this: Element): DOMRect {
    const box = realBox.call(this);
    if (turn === null || !turn.frame.contains(this)) return box;
    const { left, top, width, height } = windowBoxToFrame(turn.fit, box);
    return new DOMRect(left, top, width, height);
  };
  return () => {
    Element.prototype.getBoundingClientRect = realBox;
    restorers.forEach((restoreOne) => restoreOne());
  };
}

/**
 * Redefines one pair of coordinate getters to read through the turn; returns their undoing, or
 * undefined where this browser has no such pair (nothing reads it, nothing to turn).
 */
function turnCoordinates(
  prototype: object,
  xName: string,
  yName: string,
): (() => void) | undefined {
  const realX = getterOf(prototype, xName);
  const realY = getterOf(prototype, yName);
  if (realX === undefined || realY === undefined) return undefined;
  const inFrame = (event: unknown): Point => {
    const point = { x: realX.get.call(event) as number, y: realY.get.call(event) as number };
    return turn === null ? point : windowToFrame(turn.fit, point);
  };
  Object.defineProperty(prototype, xName, {
    ...realX,
    get(this: unknown) {
      return inFrame(this).x;
    },
  });
  Object.defineProperty(prototype, yName, {
    ...realY,
    get(this: unknown) {
      return inFrame(this).y;
    },
  });
  return () => {
    Object.defineProperty(prototype, xName, realX);
    Object.defineProperty(prototype, yName, realY);
  };
}

function getterOf(
  prototype: object,
  name: string,
): (PropertyDescriptor & { get: () => unknown }) | undefined {
  const descriptor = Object.getOwnPropertyDescriptor(prototype, name);
  const get = descriptor?.get;
  return get === undefined ? undefined : { ...descriptor, get };
}
