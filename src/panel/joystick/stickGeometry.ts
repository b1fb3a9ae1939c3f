/** The stick is a disc this many logical pixels across. */
export const STICK_SIZE = 50;

const STICK_RADIUS = STICK_SIZE / 2;

/**
 * How far the stick's centre sits from the box's vertical centre line at deflection `x`: the
 * stick travels until its edge meets the box's edge, 65 · x in a 180 wide box.
 */
export function stickCentreOffset(x: number, width: number): number {
  return (x * (width - STICK_SIZE)) / 2;
}

/** The stick view's top-left corner in its box, at deflection `x`: centred vertically. */
export function stickOrigin(
  x: number,
  box: { width: number; height: number },
): { left: number; top: number } {
  return {
    left: box.width / 2 + stickCentreOffset(x, box.width) - STICK_RADIUS,
    top: (box.height - STICK_SIZE) / 2,
  };
}

/** Whether a touch at (x, y), in the stick view's own coordinates, lands on the stick's disc. */
export function isOnStickDisc(x: number, y: number): boolean {
  const dx = x - STICK_RADIUS;
  const dy = y - STICK_RADIUS;
  return dx * dx + dy * dy <= STICK_RADIUS * STICK_RADIUS;
}
