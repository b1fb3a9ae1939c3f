import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { AcceptingBroker } from '../../testing/memoryTransport';
import type { JoystickProps } from '../panel/joystick/Joystick';
import type { OpenTransport } from '../mqtt/transport';
import { MyApp } from './main';

/** How often the slider and the joystick rendered, and the joystick's latest handlers. */
const renders = { slider: 0, joystick: 0 };
let joystickProps: JoystickProps | undefined;

jest.mock('@react-native-community/slider', () => {
  const Slider = jest.requireActual('@react-native-community/slider').default;
  return {
    __esModule: true,
    default: function CountedSlider(props: ComponentProps<typeof Slider>) {
      renders.slider++;
      return <Slider {...props} />;
    },
  };
});

jest.mock('../panel/joystick/Joystick', () => {
  const { Joystick } = jest.requireActual('../panel/joystick/Joystick');
  return {
    Joystick: function CountedJoystick(props: JoystickProps) {
      renders.joystick++;
      joystickProps = props;
      return <Joystick {...props} />;
    },
  };
});

// A broker in memory that accepts the connection and every publish.
const mockBroker = new AcceptingBroker();

jest.mock('../mqtt/transports/openTcp', () => ({
  openTcp: (...args: Parameters<OpenTransport>) => mockBroker.openTcp(...args),
}));

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

test('rebuilds keep the slider and the joystick unless what they show changes', async () => {
  render(<MyApp />);
  await screen.findByTestId('control-panel', {}, { timeout: 10_000 });
  const before = { ...renders };

  // Ticks of a held stick, each in a task of its own: each one changes nothing the page shows,
  // so no frame is asked for and nothing is rendered.
  const frames = jest.spyOn(global, 'requestAnimationFrame');
  for (let tick = 0; tick < 5; tick++) {
    joystickProps!.onStickMoved(0.5);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(renders).toEqual(before);
  expect(frames).not.toHaveBeenCalled();

  // A new power renders the power box; the joystick is still kept.
  fireEvent(screen.getByTestId('power-slider'), 'valueChange', 500);
  await waitFor(() =>
    expect(screen.getByTestId('power-caption')).toHaveTextContent('Мощность: 500.0'),
  );
  expect(renders.slider).toBeGreaterThan(before.slider);
  expect(renders.joystick).toBe(before.joystick);
});

test('once the link is lost, the panel says so and a held stick redraws nothing more', async () => {
  render(<MyApp />);
  await screen.findByTestId('control-panel', {}, { timeout: 10_000 });
  act(() => mockBroker.links.at(-1)!.end());
  await waitFor(() =>
    expect(screen.getByTestId('link-notice')).toHaveTextContent('Соединение потеряно'),
  );
  // The touch says it again, in a bar: the ticks after it are what must draw nothing.
  act(() => joystickProps!.onStickMoved(0.5));
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  const before = { ...renders };

  const frames = jest.spyOn(global, 'requestAnimationFrame');
  for (let tick = 0; tick < 5; tick++) {
    joystickProps!.onStickMoved(0.5);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(renders).toEqual(before);
  expect(frames).not.toHaveBeenCalled();
  expect(screen.getByTestId('control-panel')).toBeOnTheScreen();
});
