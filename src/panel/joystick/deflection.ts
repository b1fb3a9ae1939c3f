import type { Point } from '../../logic/point';

/**
 * The stick's horizontal deflection for a finger at `finger` when the drag started at `start`,
 * on a base laid out `width` wide (radius r = width / 2).
 *
 * Strictly inside the circle of radius r about the start, the stick follows dx alone: dx / r.
 * Outside it, the finger's whole distance d scales dx, so a vertical component lowers the
 * deflection and full deflection needs a purely horizontal pull of at least r. The steps run in
 * doubles in exactly this order and nothing clamps: a straight pull of 90.59 on a 180 base gives
 * 1.0000000000000002, and the receiver gets that value unchanged.
 */
export function circularDeflection(start: Point, finger: Point, width: number): number {
  const dx = finger.x - start.x;
  const dy = finger.y - start.y;
  const r = width / 2;
  const distanceSquared = dx * dx + dy * dy;
  if (r * r > distanceSquared) {
    return dx / r;
  }
  return (dx * Math.sqrt((r * r) / distanceSquared)) / r;
}
