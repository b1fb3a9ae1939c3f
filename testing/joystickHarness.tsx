import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, DeviceEventEmitter, StyleSheet, View, type AppStateStatus } from 'react-native';
import { GestureHandlerRootView, State } from 'react-native-gesture-handler';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { Joystick } from '../src/panel/joystick/Joystick';
import { WindowFitContext } from '../src/frame/FittedView';
import { fitWindow, type WindowFit } from '../src/frame/windowFit';
import type { Point } from '../src/logic/point';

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

/** A phone held in landscape: the frame fills the window as laid out. */
export const LANDSCAPE_FIT = fitWindow({ width: 844, height: 390 });

/** The frame the joystick is in, and so how a touch's window position relates to its own. */
let frameFit = LANDSCAPE_FIT;

export function screenFor(props: ReturnType<typeof handlers>, fit = frameFit) {
  return (
    <GestureHandlerRootView>
      <WindowFitContext.Provider value={fit}>
        <View style={{ width: 180, height: 180 }}>
          <Joystick {...props} testID="joystick" />
        </View>
      </WindowFitContext.Provider>
    </GestureHandlerRootView>
  );
}

/**
 * Renders a laid-out 180 × 180 joystick with mock handlers that log every call in order, in an
 * app frame fitted to the window as `fit` says (a landscape phone's unless given). `refit` shows
 * the same joystick in a frame fitted anew, as when the window changes.
 */
export function renderJoystick(fit: WindowFit = LANDSCAPE_FIT) {
  frameFit = fit;
  const calls: Call[] = [];
  const props = handlers(calls);
  const view = render(screenFor(props));
  fireEvent(screen.getByTestId('joystick'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 180, height: 180 } },
  });
  const refit = (next: WindowFit) => {
    frameFit = next;
    view.rerender(screenFor(props));
  };
  return { calls, props, refit, ...view };
}

/** The stick's centre, from the box's left edge. */
export function stickCentre(): number {
  const style = StyleSheet.flatten(screen.getByTestId('joystick-stick').props.style);
  return Number(style.left) + 25;
}

export function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

/** Where the base's top-left corner is in the app frame: the panel's joystick box. */
const BOX_IN_FRAME = { x: 332, y: 118 };

/**
 * A point of the frame in the window: the frame's turn and scale about its centre. The inverse of
 * what the app reads positions through, written out on its own.
 */
function frameToWindow(fit: WindowFit, point: Point): Point {
  const { frame, scale, turned } = fit;
  const dx = (point.x - frame.width / 2) * scale;
  const dy = (point.y - frame.height / 2) * scale;
  const centre = { x: frame.left + frame.width / 2, y: frame.top + frame.height / 2 };
  return turned ? { x: centre.x - dy, y: centre.y + dx } : { x: centre.x + dx, y: centre.y + dy };
}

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
 * A finger on the base at (x, y) in the base's coordinates, reported to the gesture layer as a
 * phone reports a touch: its own id, its position in the base's own coordinates (through the
 * frame's turn and scale) and in the window (untransformed). Fingers get ids 1, 2, … in the order
 * they land.
 */
function touchAt(local: { x: number; y: number }, id: number) {
  const { handlerTag } = getByGestureTestId('joystick-stick');
  let position = local;
  const touch = () => {
    const inWindow = frameToWindow(frameFit, {
      x: BOX_IN_FRAME.x + position.x,
      y: BOX_IN_FRAME.y + position.y,
    });
    return { id, ...position, absoluteX: inWindow.x, absoluteY: inWindow.y };
  };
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
