/*
 * Checks what a screen reader is given on iOS and Android by rendering the whole app against an
 * in-memory broker and reading accessibility props off the rendered elements. Each test sets the
 * broker's behaviour first, because the app opens its link on the first build, and then waits for
 * the view it needs. Test names carry Platform.OS, since the same cases run under both platforms
 * and one expectation differs between them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import { AcceptingBroker } from '../../testing/memoryTransport';
import type { OpenTransport } from '../mqtt/transport';
import { MyApp } from './main';

// What the phones' screen readers get, under iOS and under Android; the browser's is checked in
// Chromium's own accessibility tree.

const mockBroker = new AcceptingBroker();

// Jest hoists this call above the imports, so the factory wraps mockBroker in an arrow function:
// the variable is read only when the app opens a link, by which time it is assigned.
jest.mock('../mqtt/transports/openTcp', () => ({
  openTcp: (...args: Parameters<OpenTransport>) => mockBroker.openTcp(...args),
}));

beforeEach(() => {
  mockBroker.reset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

const LOADED = { timeout: 10_000 };

function renderApp() {
  return render(<MyApp />);
}

test(`on ${Platform.OS} the busy indicator is a progress bar named for the connection`, async () => {
  mockBroker.refuseSocket = true;
  renderApp();
  await screen.findByText(
    'Подключение не установлено, connect ECONNREFUSED 127.0.0.1:1883',
    {},
    LOADED,
  );
  expect(screen.getByRole('progressbar', { name: 'Подключение' })).toBe(
    screen.getByTestId('busy-indicator'),
  );
});

test(`on ${Platform.OS} the native slider carries its name, range and the caption's number`, async () => {
  renderApp();
  await screen.findByTestId('control-panel', {}, LOADED);
  // A function rather than a stored element, so that the second check reads the props as they are
  // after the redraw.
  const slider = () => screen.getByTestId('power-slider');
  expect(slider().props.accessibilityLabel).toBe('Мощность');
  expect(slider().props.accessibilityValue).toEqual({
    min: 200,
    max: 700,
    now: 450,
    text: '450.0',
  });

  // The raw 345.678 must reach the screen reader rounded as in the caption: now is 345.68 and text
  // is '345.68'.
  fireEvent(slider(), 'valueChange', 345.678);
  await waitFor(() =>
    expect(screen.getByTestId('power-caption')).toHaveTextContent('Мощность: 345.68'),
  );
  expect(slider().props.accessibilityValue).toEqual({
    min: 200,
    max: 700,
    now: 345.68,
    text: '345.68',
  });
});

test(`on ${Platform.OS} the joystick is one named element that offers no actions`, async () => {
  renderApp();
  await screen.findByTestId('control-panel', {}, LOADED);
  const joystick = screen.getByLabelText('Джойстик мотора');
  expect(joystick).toBe(screen.getByTestId('joystick'));
  // One element: what lies inside it is not offered on its own.
  expect(joystick.props.accessible).toBe(true);
  // Nothing for the screen reader's adjust or activate gestures to do.
  expect(joystick.props.accessibilityActions).toBeUndefined();
  expect(joystick.props.onAccessibilityAction).toBeUndefined();
  expect(['adjustable', 'slider', 'button']).not.toContain(joystick.props.accessibilityRole);
  expect(['adjustable', 'slider', 'button']).not.toContain(joystick.props.role);
});

test.each<[string, string, string, () => void]>([
  [
    "a failed connect's text beneath the busy indicator",
    'connect-failure',
    'Подключение не установлено, connect ECONNREFUSED 127.0.0.1:1883',
    () => (mockBroker.refuseSocket = true),
  ],
  ['a lost link on the panel', 'link-notice', 'Соединение потеряно', () => undefined],
])(
  `on ${Platform.OS} %s is read out when it appears: a live region, or where there is none an announcement`,
  async (_name, testId, text, arrange) => {
    // The preset's own mock underneath keeps the calls of earlier tests.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();
    arrange();
    renderApp();
    // The notice lives on the panel, so the link has to be accepted before it can be lost; the
    // connect failure needs no such step, as arrange has already made the broker refuse.
    if (testId === 'link-notice') {
      await screen.findByTestId('control-panel', {}, LOADED);
      act(() => mockBroker.links[0].end());
    }
    await waitFor(() => expect(screen.getByTestId(testId)).toHaveTextContent(text), LOADED);
    // The region was there, empty, before the text came into it.
    expect(screen.getByTestId(testId).props.accessibilityLiveRegion).toBe('polite');
    // Android reads the live region itself, so an announcement there would say the text twice; iOS
    // has no live regions and needs exactly one.
    expect(announce.mock.calls).toEqual(Platform.OS === 'ios' ? [[text]] : []);
  },
);
