import { act, renderHook } from '@testing-library/react-native';

import { chevronValue, litPattern } from './chevrons';
import { useChevronLight } from './useChevronLight';

describe('useChevronLight', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the pattern due at every change, only then, and stops when unmounted', () => {
    let shown = litPattern(0);
    let calls = 0;
    const { unmount } = renderHook(() =>
      useChevronLight((pattern) => {
        calls++;
        shown = pattern;
      }),
    );
    const STEP_MS = 5;
    for (let at = STEP_MS; at <= 3000; at += STEP_MS) {
      act(() => jest.advanceTimersByTime(STEP_MS));
      expect([at, shown]).toEqual([at, litPattern(chevronValue(at))]);
      // One timer waiting for the next change, never a loop per frame.
      expect(jest.getTimerCount()).toBe(1);
    }
    // Five changes a second: at v = 33, 34, 66, 67 and the loop's start.
    expect(calls).toBe(5 * 3);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
