import { act, renderHook } from '@testing-library/react-native';

import { arrowValue, litPattern } from './chevrons';
import { useLitChevrons } from './useLitChevrons';

describe('useLitChevrons', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the pattern due at every moment, renders only when it changes, and stops when unmounted', () => {
    let renders = 0;
    const { result, unmount } = renderHook(() => {
      renders++;
      return useLitChevrons();
    });
    const STEP_MS = 5;
    for (let at = STEP_MS; at <= 3000; at += STEP_MS) {
      act(() => jest.advanceTimersByTime(STEP_MS));
      expect([at, result.current]).toEqual([at, litPattern(arrowValue(at))]);
      // One timer waiting for the next change, never a loop per frame.
      expect(jest.getTimerCount()).toBe(1);
    }
    // Five changes a second (at v = 33, 34, 66, 67 and the loop's start), and the first render.
    expect(renders).toBe(1 + 5 * 3);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
