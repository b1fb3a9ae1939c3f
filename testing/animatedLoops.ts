import { Animated } from 'react-native';

/**
 * Spies on `Animated.loop`: each loop made runs as usual, and its `stop` is recorded in `stops`,
 * in the order the loops were made. Restore with `loop.mockRestore()`.
 */
export function spyOnAnimatedLoops(): { loop: jest.SpyInstance; stops: jest.Mock[] } {
  const realLoop = Animated.loop;
  const stops: jest.Mock[] = [];
  const loop = jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
    const real = realLoop(animation, config);
    const stop = jest.fn(() => real.stop());
    stops.push(stop);
    return { ...real, stop };
  });
  return { loop, stops };
}
