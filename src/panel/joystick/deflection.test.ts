import { circularDeflection } from './deflection';

// A start point from which each displacement below comes back exactly as dx and dy.
const START = { x: 100, y: 100 };
const WIDTH = 180;

describe('circularDeflection', () => {
  // Exact values: x is passed on unclamped, so the last digit is part of the contract.
  it.each([
    ['right 45', 45, 0, 0.5],
    ['right 90, on the circle', 90, 0, 1],
    ['right 100', 100, 0, 1],
    ['right 150', 150, 0, 1],
    ['right 200', 200, 0, 1],
    ['left 120', -120, 0, -1],
    ['right 90.59, one unit in the last place over 1', 90.59, 0, 1.0000000000000002],
    ['right 60 down 30, inside the circle', 60, 30, 0.6666666666666666],
    ['right 60 down 80, outside: distance 100', 60, 80, 0.6],
    ['right 60 up 80', 60, -80, 0.6],
    ['down 30', 0, 30, 0],
    ['up 500', 0, -500, 0],
    ['at the start point', 0, 0, 0],
  ])('%s', (_name, dx, dy, expected) => {
    const x = circularDeflection(START, { x: START.x + dx, y: START.y + dy }, WIDTH);
    expect(x).toBe(expected);
  });

  it('measures against the laid-out width', () => {
    expect(circularDeflection(START, { x: START.x + 50, y: START.y }, 200)).toBe(0.5);
  });
});
