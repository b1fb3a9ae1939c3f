/*
 * Renders the joystick's base and checks its chevron light in two ways: what is drawn at the
 * phase's start, by pairing each drawn chevron with the opacity of the layer around it, and how
 * the light is driven, by spying on the animation calls. Fake timers keep the phase at its start
 * while the drawing is read.
 */
import { render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';
import { Polyline } from 'react-native-svg';

import { CHEVRONS, chevronPoints } from './chevrons';
import { JoystickBase } from './JoystickArt';
import { palette } from './palette';

import { spyOnAnimatedLoops } from '../../../testing/animatedLoops';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The drawn chevrons of `stroke`, each with the opacity of the layer that holds it. */
function chevronsIn(stroke: string) {
  return screen
    .UNSAFE_getAllByType(Polyline)
    .filter((chevron) => chevron.props.stroke === stroke)
    .map((chevron) => {
      let layer = chevron.parent;
      // Climbs to the nearest ancestor whose style sets an opacity. Comparing with undefined
      // rather than testing for truth matters: a layer at 0 must end the climb too.
      while (layer !== null && StyleSheet.flatten(layer.props.style)?.opacity === undefined) {
        layer = layer.parent;
      }
      const opacity = layer === null ? 1 : StyleSheet.flatten(layer.props.style).opacity;
      return { points: chevron.props.points, opacity };
    });
}

// The 180 box puts the base's centre at (116, 116) in a drawing that spills 26 past each edge.
const points = (index: number) =>
  ([-1, 1] as const).map((side) => chevronPoints(CHEVRONS[index], side, 180, 116, 116));

test('every chevron is drawn unlit once, and lit once more in the layer of its pair', () => {
  render(<JoystickBase width={180} height={180} />);
  // Order counts in `toEqual`: the unlit chevrons come one whole side after the other, the lit
  // ones pair by pair.
  expect(chevronsIn(palette.chevronDim)).toEqual(
    [-1, 1].flatMap((side) =>
      CHEVRONS.map((chevron) => ({
        points: chevronPoints(chevron, side as -1 | 1, 180, 116, 116),
        opacity: 1,
      })),
    ),
  );
  // At the phase's start only the inner pair is lit.
  expect(chevronsIn(palette.chevronLit)).toEqual(
    [1, 0, 0].flatMap((opacity, index) => points(index).map((at) => ({ points: at, opacity }))),
  );
});

test('one native loop of 1 s drives the light, across rebuilds, until the joystick goes', () => {
  // The spies go in before rendering, since mounting already starts the loop.
  const timing = jest.spyOn(Animated, 'timing');
  const { loop, stops } = spyOnAnimatedLoops();

  const { rerender, unmount } = render(<JoystickBase width={180} height={180} />);
  // The phase lives in state, so the effect that starts the loop sees the same value and does not
  // run again.
  rerender(<JoystickBase width={180} height={180} />);
  expect(loop).toHaveBeenCalledTimes(1);
  expect(timing).toHaveBeenCalledWith(
    expect.anything(),
    expect.objectContaining({ toValue: 1, duration: 1000, useNativeDriver: true }),
  );
  expect(stops[0]).not.toHaveBeenCalled();
  unmount();
  expect(stops[0]).toHaveBeenCalledTimes(1);
});
