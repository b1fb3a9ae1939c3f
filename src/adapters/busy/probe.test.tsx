/*
 * Logs how many fake timers are pending after the busy ring mounts, after 300 ms, after it
 * unmounts and after the remaining timers run.
 */
import { render, screen, act } from '@testing-library/react-native';
import { Animated } from 'react-native';
import { BusyIndicator } from './BusyIndicator';

test('probe', () => {
  jest.useFakeTimers();
  const r = render(<BusyIndicator testID="busy-indicator" />);
  console.log(jest.getTimerCount());
  act(() => jest.advanceTimersByTime(300));
  console.log(jest.getTimerCount());
  r.unmount();
  console.log(jest.getTimerCount());
  jest.runOnlyPendingTimers();
  console.log(jest.getTimerCount());
});
