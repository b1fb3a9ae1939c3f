import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, DeviceEventEmitter, StyleSheet, View, type AppStateStatus } from 'react-native';
import { GestureHandlerRootView, State } from 'react-native-gesture-handler';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { Joystick } from '../src/adapters/joystick/Joystick';

// Shared by the joystick's component tests: a laid-out joystick, fingers driven through the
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
    fingersDown = 0;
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

/** Where the base's top-left corner is on the screen. */
const BOX_ON_SCREEN = { x: 310, y: 160 };

/** The gesture layer's touch event types, as its events carry them (its enum is not exported). */
const TOUCHES_DOWN = 1;
const TOUCHES_MOVE = 2;
const TOUCHES_UP = 3;
const TOUCHES_CANCELLED = 4;
type TouchEventType =
  typeof TOUCHES_DOWN | typeof TOUCHES_MOVE | typeof TOUCHES_UP | typeof TOUCHES_CANCELLED;

export type Finger = ReturnType<typeof touchAt>;

function emitGestureEvent(event: object) {
  act(() => DeviceEventEmitter.emit('onGestureHandlerEvent', event));
}

/**
 * A finger on the base at (x, y) in the base's coordinates, reported to the gesture layer as the
 * platform reports a touch: its own id, its position in the base and on the screen. Fingers get
 * ids 1, 2, … in the order they land.
 */
function touchAt(local: { x: number; y: number }, id: number) {
  const { handlerTag } = getByGestureTestId('joystick-stick');
  let position = local;
  const touch = () => ({
    id,
    ...position,
    absoluteX: BOX_ON_SCREEN.x + position.x,
    absoluteY: BOX_ON_SCREEN.y + position.y,
  });
  const report = (eventType: TouchEventType) =>
    emitGestureEvent({
      handlerTag,
      state: State.BEGAN,
      eventType,
      changedTouches: [touch()],
      allTouches: [touch()],
      numberOfTouches: 1,
    });
  report(TOUCHES_DOWN);
  return {
    /** Moves the finger to (dx, dy) from where it landed. */
    moveTo(dx: number, dy = 0) {
      position = { x: local.x + dx, y: local.y + dy };
      report(TOUCHES_MOVE);
    },
    release: () => report(TOUCHES_UP),
    /** The system took this touch (and only this one). */
    cancel: () => report(TOUCHES_CANCELLED),
  };
}

let fingersDown = 0;

/**
 * A finger landing on the stick. `onStick` is the landing point in the stick view's own
 * coordinates (its disc's centre is at 25, 25).
 */
export function pressStick(onStick = { x: 25, y: 25 }) {
  const stick = StyleSheet.flatten(screen.getByTestId('joystick-stick').props.style);
  return touchAt(
    { x: onStick.x + Number(stick.left), y: onStick.y + Number(stick.top) },
    ++fingersDown,
  );
}

/** A finger landing on the base at (x, y) in the base's coordinates. */
export function pressBase(x: number, y: number) {
  return touchAt({ x, y }, ++fingersDown);
}

/** The gesture as a whole ends (cancelled or failed), as the gesture layer reports it. */
export function finishGesture(state: typeof State.CANCELLED | typeof State.FAILED) {
  const { handlerTag } = getByGestureTestId('joystick-stick');
  act(() =>
    DeviceEventEmitter.emit('onGestureHandlerStateChange', {
      handlerTag,
      state,
      oldState: State.BEGAN,
      numberOfPointers: 0,
    }),
  );
}
