import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, DeviceEventEmitter, StyleSheet, View, type AppStateStatus } from 'react-native';
import { GestureHandlerRootView, State } from 'react-native-gesture-handler';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { Joystick } from './Joystick';

// Shared by the joystick's component tests: a laid-out joystick, a finger driven through the
// gesture layer's own event path, a fake clock and a controllable app state.

export type Call = readonly ['moved', number] | readonly ['released'];

let appStateListeners: ((state: AppStateStatus) => void)[] = [];

/**
 * Fake timers (the monotonic clock with them) and an app state that the test can change. Call it
 * inside the suite's `describe`: its clean-up then runs before Testing Library's own, which waits
 * on a timer and so needs the real clock back.
 */
export function installJoystickTestClock() {
  beforeEach(() => {
    jest.useFakeTimers();
    appStateListeners = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      appStateListeners.push(listener);
      return {
        remove: () => (appStateListeners = appStateListeners.filter((l) => l !== listener)),
      };
    });
  });
  afterEach(() => {
    cleanup();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}

export function appStateListenerCount(): number {
  return appStateListeners.length;
}

export function changeAppState(state: AppStateStatus) {
  act(() => appStateListeners.forEach((listener) => listener(state)));
}

export function handlers(calls: Call[]) {
  return {
    onStickMoved: jest.fn((x: number) => calls.push(['moved', x])),
    onStickReleased: jest.fn(() => calls.push(['released'])),
  };
}

export function screenFor(props: ReturnType<typeof handlers>) {
  return (
    <GestureHandlerRootView>
      <View style={{ width: 180, height: 180 }}>
        <Joystick {...props} testID="joystick" />
      </View>
    </GestureHandlerRootView>
  );
}

/** Renders a laid-out 180 × 180 joystick with mock handlers that log every call in order. */
export function renderJoystick() {
  const calls: Call[] = [];
  const props = handlers(calls);
  const view = render(screenFor(props));
  fireEvent(screen.getByTestId('joystick'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 180, height: 180 } },
  });
  return { calls, props, ...view };
}

/** The stick's centre, from the box's left edge. */
export function stickCentre(): number {
  const style = StyleSheet.flatten(screen.getByTestId('joystick-stick').props.style);
  return Number(style.left) + 25;
}

export function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

const LANDING = { absoluteX: 400, absoluteY: 250 };

export type Finger = ReturnType<typeof pressStick>;

/**
 * One finger on the stick, fed to the gesture layer as it reports a pan. `onStick` is the landing
 * point in the stick view's own coordinates (its disc's centre is at 25, 25); the gesture sees it
 * in the base's coordinates.
 */
export function pressStick(onStick = { x: 25, y: 25 }) {
  const { handlerTag } = getByGestureTestId('joystick-stick');
  const stick = StyleSheet.flatten(screen.getByTestId('joystick-stick').props.style);
  const local = { x: onStick.x + Number(stick.left), y: onStick.y + Number(stick.top) };
  let state: State = State.UNDETERMINED;
  let position = { ...local, ...LANDING };
  const changeState = (next: State) => {
    const event = { handlerTag, numberOfPointers: 1, ...position, state: next, oldState: state };
    state = next;
    act(() => DeviceEventEmitter.emit('onGestureHandlerStateChange', event));
  };
  changeState(State.BEGAN);
  changeState(State.ACTIVE);
  return {
    /** Moves the finger to (dx, dy) from where it landed. */
    moveTo(dx: number, dy = 0) {
      position = {
        x: local.x + dx,
        y: local.y + dy,
        absoluteX: LANDING.absoluteX + dx,
        absoluteY: LANDING.absoluteY + dy,
      };
      const event = { handlerTag, numberOfPointers: 1, ...position, state };
      act(() => DeviceEventEmitter.emit('onGestureHandlerEvent', event));
    },
    release: () => changeState(State.END),
    cancel: () => changeState(State.CANCELLED),
    fail: () => changeState(State.FAILED),
  };
}
