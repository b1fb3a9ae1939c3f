/*
 * Renders the whole app and checks what is visible: the busy indicator giving way to the panel,
 * the power caption, the failure texts, the background colour and the landscape request. The
 * broker is in memory and accepts unless a test sets refuseSocket before rendering. The
 * orientation lock is refused in every test, so each one also shows that the app carries on
 * without it.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { StyleSheet } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';

import { AcceptingBroker } from '../../testing/memoryTransport';
import type { OpenTransport } from '../mqtt/transport';
import { MyApp, PAGE_BACKGROUND } from './main';

/** Every TCP link the app opens, answered by a scripted broker in memory. */
const mockBroker = new AcceptingBroker();

jest.mock('../mqtt/transports/openTcp', () => ({
  openTcp: (...args: Parameters<OpenTransport>) => mockBroker.openTcp(...args),
}));

const mockLockOrientation = jest.fn((_lock: object) =>
  Promise.reject(new Error('NotSupportedError: screen.orientation.lock() is not available')),
);

// Only the lock call is replaced; the module's constants stay real, so the numbers expected below
// are the library's own.
jest.mock('expo-screen-orientation', () => ({
  ...jest.requireActual('expo-screen-orientation'),
  lockPlatformAsync: (lock: object) => mockLockOrientation(lock),
}));

beforeEach(() => {
  // Clears the recorded calls but keeps the rejecting implementation, so the count of two below
  // starts from zero.
  mockLockOrientation.mockClear();
  mockBroker.reset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

const LOADED = { timeout: 10_000 };

function renderApp() {
  return render(<MyApp />);
}

async function showPanel() {
  renderApp();
  await screen.findByTestId('control-panel', {}, LOADED);
}

test('the first build shows the busy indicator alone, and the panel follows acceptance', async () => {
  renderApp();
  expect(screen.getByTestId('busy-indicator')).toBeTruthy();
  expect(screen.queryByTestId('control-panel')).toBeNull();
  // Checked right after render, with no waiting: the link is opened by the first build itself.
  expect(mockBroker.links).toHaveLength(1);

  await screen.findByTestId('control-panel', {}, LOADED);
  expect(screen.queryByTestId('busy-indicator')).toBeNull();
  expect(screen.getByText('Подключение установлено')).toBeTruthy();
  expect(screen.getByTestId('power-caption')).toHaveTextContent('Мощность: 450.0');
  expect(screen.getByTestId('power-slider').props.value).toBe(450);
  expect(screen.getByTestId('joystick')).toBeTruthy();
});

// Two decimals at most and one at least: 345.6049 rounds to 345.60 and shows as 345.6, while
// 399.996 shows as 400.0. 200.125 is exact in binary and its tie goes up to 200.13; 250.005 is
// stored slightly below its written value, so it goes down to 250.0.
test.each([
  [345.678, '345.68'],
  [345.6049, '345.6'],
  [399.996, '400.0'],
  [200.125, '200.13'],
  [250.005, '250.0'],
  [200, '200.0'],
  [700, '700.0'],
])('slider at %p shows the caption %s and moves the thumb to it', async (value, caption) => {
  await showPanel();
  fireEvent(screen.getByTestId('power-slider'), 'valueChange', value);
  await waitFor(() =>
    expect(screen.getByTestId('power-caption')).toHaveTextContent(`Мощность: ${caption}`),
  );
  // The thumb takes the rounded number, not the raw one, so that slider and caption agree.
  expect(screen.getByTestId('power-slider').props.value).toBe(Number(caption));
});

test('a failed connection shows its bar, and its text stays beneath the busy indicator', async () => {
  mockBroker.refuseSocket = true;
  renderApp();
  const failure = 'Подключение не установлено, connect ECONNREFUSED 127.0.0.1:1883';
  await screen.findByTestId('message-bar', {}, LOADED);
  expect(screen.getByTestId('message-bar')).toHaveTextContent(failure);
  expect(screen.getByTestId('connect-failure')).toHaveTextContent(failure);
  expect(screen.getByTestId('busy-indicator')).toBeTruthy();
  // Still one link and nothing written: a refused socket is not retried, and no packet is sent on
  // it.
  expect(mockBroker.links).toHaveLength(1);
  expect(mockBroker.links[0].written).toEqual([]);
});

test('every build of the root asks for the two landscapes, and a refusal changes nothing', async () => {
  const view = renderApp();
  // A second build of the same root, which is why two lock requests are expected.
  view.rerender(<MyApp />);
  expect(mockLockOrientation).toHaveBeenCalledTimes(2);
  expect(mockLockOrientation).toHaveBeenLastCalledWith({
    screenOrientationArrayIOS: [3, 4], // landscape left, then landscape right
    screenOrientationConstantAndroid: 6, // sensorLandscape
    screenOrientationLockWeb: 'landscape',
  });
  await screen.findByTestId('control-panel', {}, LOADED);
});

test("the page's background is the default light theme's, in both views", async () => {
  expect(PAGE_BACKGROUND).toBe(MD3LightTheme.colors.background);
  renderApp();
  const pageOf = (testID: string) =>
    screen.getByTestId(testID, { includeHiddenElements: true }).parent;
  const backgroundOf = (testID: string): unknown => {
    // Climbs from the element's parent to the nearest ancestor that sets a background, which is
    // the colour seen behind it; undefined means that none does, and fails the test.
    for (let node = pageOf(testID); node !== null; node = node.parent) {
      const style = StyleSheet.flatten(node.props.style);
      if (style?.backgroundColor !== undefined) return style.backgroundColor;
    }
    return undefined;
  };
  expect(backgroundOf('busy-indicator')).toBe(MD3LightTheme.colors.background);
  await screen.findByTestId('control-panel', {}, LOADED);
  expect(backgroundOf('control-panel')).toBe(MD3LightTheme.colors.background);
});

// StrictMode runs initialisers and mount effects twice in development, so a connection opened
// carelessly from either would show up as a second link.
test('under StrictMode the app opens one connection and shows the panel', async () => {
  render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  await screen.findByTestId('control-panel', {}, LOADED);
  expect(mockBroker.links).toHaveLength(1);
});
