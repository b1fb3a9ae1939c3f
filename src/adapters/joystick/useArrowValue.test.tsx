/*
 * Runs the hook on fake timers for two seconds, sampling its value every 50 ms, and checks each
 * sample against the time elapsed.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useArrowValue } from './useArrowValue';

describe('useArrowValue', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('rises by one every 10 ms, starts again each second and stops when unmounted', () => {
    const { result, unmount } = renderHook(() => useArrowValue());
    const seen: number[] = [];
    for (let at = 0; at < 2000; at += 50) {
      act(() => jest.advanceTimersByTime(50));
      seen.push(result.current);
    }
    seen.forEach((v, i) => {
      // The modulo carries the lag across the loop's restart: 98 read at 1000 ms lags 20, while a
      // value 10 ms ahead gives 990 and fails.
      const lagMs = ((((i + 1) * 50 - v * 10) % 1000) + 1000) % 1000;
      // Read on animation frames: behind by at most one frame plus the 10 ms that a value lasts.
      expect(lagMs).toBeLessThan(27);
    });
    expect(seen[18]).toBeGreaterThan(90);
    expect(seen[20]).toBeLessThan(10);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
