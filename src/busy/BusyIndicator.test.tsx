/*
 * Checks the ring of dots at two levels: the rendered component, for where its dots sit and how
 * its loop starts and stops, and the pure functions behind it, for the shape of the wave. The sine
 * in dotScale is the reference throughout. The first frame and both keyframe forms, one set per
 * dot and one swell shared by all, are measured against it, while a table of fixed values pins the
 * sine itself.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BusyIndicator } from './BusyIndicator';
import { DOT_COUNT, dotScale, dotScaleKeyframes, dotStartPhase, swellKeyframes } from './ring';

import { spyOnAnimatedLoops } from '../../testing/animatedLoops';

interface DotStyle {
  left: number;
  top: number;
  width: number;
  height: number;
  backgroundColor: string;
  transform: { scale: number }[];
}

/**
 * Reads the dots by index from 0; getByTestId throws on a missing one, so with the query for index
 * DOT_COUNT finding nothing, the ring has exactly that many.
 */
function dotStyles(): DotStyle[] {
  return Array.from(
    { length: DOT_COUNT },
    (_, k) =>
      StyleSheet.flatten(screen.getByTestId(`busy-indicator-dot-${k}`).props.style) as DotStyle,
  );
}

/** What Animated's linear interpolation makes of the keyframes at `phase`. */
function interpolated(index: number, phase: number): number {
  const { inputRange, outputRange } = dotScaleKeyframes(index);
  // Finding the segment by multiplication holds only for evenly spaced keyframes. At phase 1 the
  // floor gives the last keyframe, which has no successor, so the index is held one lower.
  const i = Math.min(Math.floor(phase * (inputRange.length - 1)), inputRange.length - 2);
  const t = (phase - inputRange[i]) / (inputRange[i + 1] - inputRange[i]);
  return outputRange[i] + t * (outputRange[i + 1] - outputRange[i]);
}

// With the clock faked the endless loop does not advance by itself, so rendered dots are read at
// phase 0.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each([
  { size: 50, radius: 17.68, diameter: 7.5 },
  { size: 100, radius: 35.36, diameter: 15 },
])(
  'twelve dots evenly round the ring, clockwise from the top ($size box)',
  ({ size, radius, diameter }) => {
    render(<BusyIndicator testID="busy-indicator" size={size} />);
    expect(screen.getByTestId('busy-indicator')).toHaveStyle({ width: size, height: size });
    expect(screen.queryByTestId(`busy-indicator-dot-${DOT_COUNT}`)).toBeNull();

    dotStyles().forEach((dot, k) => {
      expect(dot.width).toBe(diameter);
      expect(dot.height).toBe(diameter);
      expect(dot.backgroundColor).toBe('#1AE3D9');
      const dx = dot.left + dot.width / 2 - size / 2;
      // Swapping the arguments and negating dy puts 0 degrees at the top, growing clockwise. Dot
      // 9, straight left of the centre, gives -90, which the wrap turns into 270, or 9 * 30.
      const dy = dot.top + dot.height / 2 - size / 2;
      expect(Math.hypot(dx, dy)).toBeCloseTo(radius, 2);
      // Clockwise on screen: x grows to the right, y downwards.
      const degrees = ((Math.atan2(dx, -dy) * 180) / Math.PI + 360) % 360;
      expect(degrees).toBeCloseTo(k * 30, 6);
      expect(dot.left).toBeGreaterThanOrEqual(0);
      expect(dot.top + dot.height).toBeLessThanOrEqual(size);
    });
  },
);

test('each dot starts at its own point of the wave, never beyond full size', () => {
  render(<BusyIndicator testID="busy-indicator" />);
  dotStyles().forEach((dot, k) => {
    const [{ scale }] = dot.transform;
    expect(scale).toBeCloseTo(dotScale(k, 0), 9);
    expect(scale).toBeGreaterThanOrEqual(0);
    expect(scale).toBeLessThanOrEqual(1);
  });
});

describe('the wave', () => {
  const phases = [0, 0.01, 0.25, 0.5, 0.77, 0.99];

  test.each(phases)('dot k+1 is where dot k was 100 ms earlier (phase %p)', (phase) => {
    for (let k = 0; k < DOT_COUNT; k++) {
      const next = (k + 1) % DOT_COUNT;
      // 100 ms of a 1200 ms cycle is a twelfth. At phase 0 the earlier phase is negative, so
      // dotScale has to wrap below zero too.
      expect(dotScale(next, phase)).toBeCloseTo(dotScale(k, phase - 100 / 1200), 12);
    }
  });

  // Dot k is at zero at phase k / 12 and full half a cycle later. The last row tells a sine from a
  // straight ramp: sin(30°) is 0.5, where a ramp would give 1/3.
  test.each([
    { k: 0, phase: 0, scale: 0 },
    { k: 0, phase: 0.5, scale: 1 },
    { k: 3, phase: 0.25, scale: 0 },
    { k: 3, phase: 0.75, scale: 1 },
    { k: 11, phase: 11 / 12 - 0.5, scale: 1 },
    { k: 0, phase: 1 / 6, scale: 0.5 },
  ])('dot $k at phase $phase has scale $scale', ({ k, phase, scale }) => {
    expect(dotScale(k, phase)).toBeCloseTo(scale, 12);
  });

  test('the animated keyframes follow the sine to within 0.001', () => {
    let worst = 0;
    for (let k = 0; k < DOT_COUNT; k++) {
      // 997 is prime, so inside the cycle these samples miss the points of any coarser even grid
      // and measure the error between keyframes.
      for (let phase = 0; phase <= 1; phase += 1 / 997) {
        worst = Math.max(worst, Math.abs(interpolated(k, phase) - dotScale(k, phase)));
      }
    }
    expect(worst).toBeLessThan(0.001);
  });

  test("one shared swell, each dot started part-way through it, follows every dot's sine", () => {
    // As the browser plays it: a linear interpolation of the keyframes at the dot's own phase.
    const frames = swellKeyframes();
    const played = (own: number) => {
      // Skipping index 0 leaves a frame before the match even when own is 0.
      const i = frames.findIndex((frame, j) => j > 0 && own <= frame.offset);
      const [a, b] = [frames[i - 1], frames[i]];
      return a.scale + ((own - a.offset) / (b.offset - a.offset)) * (b.scale - a.scale);
    };
    let worst = 0;
    for (let k = 0; k < DOT_COUNT; k++) {
      for (let phase = 0; phase < 1; phase += 1 / 997) {
        const own = (phase + dotStartPhase(k)) % 1;
        worst = Math.max(worst, Math.abs(played(own) - dotScale(k, phase)));
      }
    }
    expect(worst).toBeLessThan(0.001);
  });
});

test('one loop runs across rebuilds and stops on unmount', () => {
  const { loop, stops } = spyOnAnimatedLoops();

  const { rerender, unmount } = render(<BusyIndicator testID="busy-indicator" />);
  // A new colour alone must not restart the loop, or the wave would jump.
  rerender(<BusyIndicator testID="busy-indicator" color="#1AE3D9" />);
  expect(loop).toHaveBeenCalledTimes(1);
  expect(stops[0]).not.toHaveBeenCalled();

  unmount();
  expect(stops[0]).toHaveBeenCalledTimes(1);
  loop.mockRestore();
});
