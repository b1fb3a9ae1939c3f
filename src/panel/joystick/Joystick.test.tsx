/*
 * Drives the joystick with simulated fingers on a test clock and checks where the stick's centre
 * is drawn and which calls reach the handlers, in order. A drag runs from a press on the stick to
 * its end: every 100 ms it reports the latest pull, and the end reports 0 and then the release.
 * After start-up the idle stick also nudges itself, unreported, until 900 ms have passed, so
 * several tests first advance 1000 ms. The gesture detector is wrapped to count its renders.
 */
import { State } from 'react-native-gesture-handler';

import { fitWindow } from '../../frame/windowFit';
import {
  advance,
  appStateListenerCount,
  changeAppState,
  finishGesture,
  handlers,
  pressBase,
  pressStick,
  renderJoystick,
  screenFor,
  stickCentre,
  installJoystickTestClock,
  type Call,
  type Finger,
} from '../../../testing/joystickHarness';

// Counts the renders of the gesture layer's detector: each one hands it the gesture again, which
// in a browser costs a restyle of the base in the next frame.
const mockDetectorRenders = { count: 0 };
// Jest moves this call above the imports, so the factory requires what it needs itself, and may
// refer to an outer variable only because its name starts with `mock`. The count is touched at
// render, when that constant has been set.
jest.mock('react-native-gesture-handler', () => {
  const actual = jest.requireActual('react-native-gesture-handler');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    GestureDetector: (props: object) => {
      mockDetectorRenders.count++;
      return createElement(actual.GestureDetector, props);
    },
  };
});

describe('Joystick', () => {
  installJoystickTestClock();

  it('reports the latest deflection every 100 ms from the drag start, 0.0 before any update', () => {
    const { calls } = renderJoystick();
    const finger = pressStick();
    advance(99);
    expect(calls).toEqual([]);
    advance(1);
    expect(calls).toEqual([['moved', 0]]);
    finger.moveTo(20);
    finger.moveTo(45);
    advance(100);
    // This goes from 200 to 450 ms after the press, past the ticks at 300 and 400, hence two more
    // reports; the 20 was replaced by 45 before a tick could send it.
    advance(250);
    expect(calls).toEqual([
      ['moved', 0],
      ['moved', 0.5],
      ['moved', 0.5],
      ['moved', 0.5],
    ]);
    finger.release();
  });

  // The columns are the pull across and down, the reported value and the stick's centre. The value
  // is the pull across divided by 90, or by the pull's whole length where that is more: 60 across
  // and 80 down is 100 long, so 60 / 100 = 0.6. The stick travels 65 at full pull from its rest at
  // 90, so its centre is 90 + 65 × 0.6 = 129.
  it.each([
    ['right 45', 45, 0, 0.5, 122.5],
    ['right 200', 200, 0, 1, 155],
    ['left 120', -120, 0, -1, 25],
    ['right 60 down 80', 60, 80, 0.6, 129],
    ['straight down', 0, 150, 0, 90],
  ])('moves the stick by the circular rule: %s', (_name, dx, dy, x, centre) => {
    const { calls } = renderJoystick();
    const finger = pressStick();
    finger.moveTo(dx, dy);
    expect(stickCentre()).toBeCloseTo(centre, 10);
    advance(100);
    expect(calls).toEqual([['moved', x]]);
    finger.release();
  });

  // The base's coordinates are the frame's; the window's, which the phone's gesture layer also
  // reports, are turned and scaled: a pull read from them would be wrong by both.
  describe.each([
    ['turned (a 390 × 844 portrait window)', fitWindow({ width: 390, height: 844 })],
    ['turned and scaled by 0.64 (320 × 320)', fitWindow({ width: 320, height: 320 })],
    ['scaled by 0.844 (a 422 × 390 landscape half)', fitWindow({ width: 422, height: 390 })],
  ])('in a frame %s', (_name, fit) => {
    // The pull of 90.59 pins the exact rounding: the reported value may lie a hair above 1, so a
    // receiver cannot count on a strict limit. Where the scale is 0.64, 45 units span 28.8 in the
    // window, and reading those would give 0.32 instead of 0.5.
    it.each([
      ['right 45', 45, 0, 0.5, 122.5],
      ['right 90.59', 90.59, 0, 1.0000000000000002, 155.00000000000003],
      ['left 120', -120, 0, -1, 25],
      ['right 60 down 80', 60, 80, 0.6, 129],
    ])('pulls the stick in the frame’s units: %s', (_move, dx, dy, x, centre) => {
      const { calls } = renderJoystick(fit);
      advance(1000);
      const finger = pressStick();
      finger.moveTo(dx, dy);
      expect(stickCentre()).toBeCloseTo(centre, 10);
      advance(100);
      finger.release();
      expect(calls).toEqual([['moved', x], ['moved', 0], ['released']]);
    });
  });

  it.each([
    ['turned', fitWindow({ width: 390, height: 844 })],
    ['resized', fitWindow({ width: 900, height: 400 })],
    ['scaled', fitWindow({ width: 422, height: 390 })],
  ])('ends a drag once, with the stops, when the window is %s under it', (_name, next) => {
    const { calls, refit } = renderJoystick();
    const finger = pressStick();
    finger.moveTo(45);
    advance(100);
    // Refitting ends the drag by itself, sending 0 and the release; the finger is still down, and
    // its later move, three tick lengths and release add nothing.
    refit(next);
    expect(stickCentre()).toBe(90);
    finger.moveTo(90);
    advance(300);
    finger.release();
    expect(calls).toEqual([['moved', 0.5], ['moved', 0], ['released']]);
  });

  it('reports only 0.0 and the release for a drag of 50 ms', () => {
    const { calls } = renderJoystick();
    const finger = pressStick();
    advance(20);
    finger.moveTo(45);
    advance(30);
    finger.release();
    advance(1000);
    expect(calls).toEqual([['moved', 0], ['released']]);
  });

  it.each([
    ['the finger lifted', (finger: Finger) => finger.release()],
    ['the touch cancelled', (finger: Finger) => finger.cancel()],
    ['the gesture cancelled', () => finishGesture(State.CANCELLED)],
    ['the gesture failed', () => finishGesture(State.FAILED)],
    ['the app sent to the background', () => changeAppState('background')],
    ['the app made inactive', () => changeAppState('inactive')],
  ])('ends a drag once, with the stick centred, on %s', (_name, endDrag) => {
    const { calls } = renderJoystick();
    const finger = pressStick();
    finger.moveTo(45);
    advance(250);
    expect(stickCentre()).toBe(122.5);
    endDrag(finger);
    expect(stickCentre()).toBe(90);
    // Whatever else arrives for the same drag changes nothing.
    finger.moveTo(90);
    changeAppState('background');
    finger.release();
    advance(1000);
    expect(stickCentre()).toBe(90);
    expect(calls).toEqual([['moved', 0.5], ['moved', 0.5], ['moved', 0], ['released']]);
  });

  // Each row gives its touches and the full list of calls, so an extra report or a second release
  // fails it. Points passed to `pressBase` are in the base's 180 units: (20, 90) is 70 left of the
  // centre, clear of the disc's radius of 25.
  it.each<[string, () => void, Call[]]>([
    [
      "a finger resting on the base keeps no drag alive once the stick's finger lifts",
      () => {
        const stick = pressStick();
        stick.moveTo(45);
        const other = pressBase(20, 90);
        advance(100);
        stick.release();
        expect(stickCentre()).toBe(90);
        other.moveTo(10);
        advance(300);
        other.release();
      },
      [['moved', 0.5], ['moved', 0], ['released']],
    ],
    [
      'a finger moving on the base leaves the stick where its own finger holds it',
      () => {
        const stick = pressStick();
        stick.moveTo(90);
        const other = pressBase(20, 90);
        other.moveTo(60, 30);
        expect(stickCentre()).toBe(155);
        advance(100);
        other.release();
        advance(100);
        stick.release();
      },
      [['moved', 1], ['moved', 1], ['moved', 0], ['released']],
    ],
    [
      'a finger resting on the base first does not block a touch on the stick',
      () => {
        const other = pressBase(20, 90);
        const stick = pressStick();
        stick.moveTo(45);
        advance(100);
        stick.release();
        other.release();
      },
      [['moved', 0.5], ['moved', 0], ['released']],
    ],
    [
      'a second touch on the stick during a drag is just another finger',
      () => {
        const stick = pressStick();
        stick.moveTo(45);
        // Pulling this finger to -90 would report -1 if it took the drag over; 0.5 both before and
        // after it goes shows that it did not.
        const second = pressStick();
        second.moveTo(-90);
        advance(100);
        second.release();
        second.cancel();
        advance(100);
        stick.release();
      },
      [['moved', 0.5], ['moved', 0.5], ['moved', 0], ['released']],
    ],
    [
      'another finger cancelled leaves the drag going',
      () => {
        const other = pressBase(170, 90);
        const stick = pressStick();
        stick.moveTo(-45);
        other.cancel();
        advance(100);
        stick.release();
      },
      [['moved', -0.5], ['moved', 0], ['released']],
    ],
  ])('with several fingers: %s', (_name, fingers, expected) => {
    const { calls } = renderJoystick();
    advance(1000);
    fingers();
    // Ten more tick lengths, to show that no timer outlived the drag.
    advance(1000);
    expect(stickCentre()).toBe(90);
    expect(calls).toEqual(expected);
  });

  it('ignores the app leaving the foreground while idle', () => {
    const { calls } = renderJoystick();
    advance(1000);
    changeAppState('background');
    expect(calls).toEqual([]);
  });

  // The disc's centre is at (25, 25) in the stick's view and its radius is 25. A press at (2, 2)
  // is 23 off both ways, √(23² + 23²) = 32.5 away, and so falls outside.
  it('starts no drag from a touch beside the disc', () => {
    const { calls } = renderJoystick();
    advance(1000);
    // The stick view's corner is 32.5 from the disc's centre.
    const finger = pressStick({ x: 2, y: 2 });
    finger.moveTo(45);
    advance(300);
    finger.release();
    expect(stickCentre()).toBe(90);
    expect(calls).toEqual([]);
  });

  it('starts a drag from a touch on the edge of the disc', () => {
    const { calls } = renderJoystick();
    // Exactly 25 from the centre, so the edge itself counts as the disc.
    const finger = pressStick({ x: 50, y: 25 });
    advance(100);
    finger.release();
    expect(calls).toEqual([['moved', 0], ['moved', 0], ['released']]);
  });

  it('measures a second drag from its own start point', () => {
    const { calls } = renderJoystick();
    const first = pressStick();
    first.moveTo(45);
    first.release();
    const second = pressStick();
    // The finger has not moved yet, so the 0 reported here shows that the first drag's 45 was not
    // carried over.
    advance(100);
    second.moveTo(-30);
    advance(100);
    second.release();
    expect(calls).toEqual([
      ['moved', 0],
      ['released'],
      ['moved', 0],
      ['moved', -30 / 90],
      ['moved', 0],
      ['released'],
    ]);
  });

  it('redraws only the stick while it moves, through the nudge, a drag and its end', () => {
    renderJoystick();
    // The count runs on across tests, so it is compared with its value here and not with a fixed
    // number.
    const renders = mockDetectorRenders.count;
    const centres = [stickCentre()];
    advance(500);
    centres.push(stickCentre());
    advance(500);
    const finger = pressStick();
    finger.moveTo(45);
    centres.push(stickCentre());
    advance(250);
    finger.release();
    centres.push(stickCentre());
    const nudge = 65 * (24 / 90);
    expect(centres).toEqual([90, 90 - nudge, 122.5, 90].map((x) => expect.closeTo(x, 5)));
    expect(mockDetectorRenders.count).toBe(renders);
  });

  it('keeps a drag, its timer and its start point across re-renders with new handlers', () => {
    const { props: first, calls, rerender } = renderJoystick();
    const finger = pressStick();
    finger.moveTo(45);
    advance(150);
    const second = handlers(calls);
    rerender(screenFor(second));
    // 150 + 49 = 199 ms, one short of the second tick, which goes to the new handlers although the
    // drag began under the old ones.
    advance(49);
    expect(second.onStickMoved).not.toHaveBeenCalled();
    advance(1);
    finger.moveTo(90);
    advance(100);
    finger.release();
    expect(first.onStickMoved.mock.calls).toEqual([[0.5]]);
    expect(second.onStickMoved.mock.calls).toEqual([[0.5], [1], [0]]);
    expect(first.onStickReleased).not.toHaveBeenCalled();
    expect(second.onStickReleased).toHaveBeenCalledTimes(1);
  });

  it('nudges the stick left, right and back once at start-up without reporting', () => {
    const { calls, rerender } = renderJoystick();
    const positions = [0, 300, 499, 500, 699, 700, 899, 900].map((at, i, all) => {
      // The listed times count from the start, so each step advances by the difference, such as
      // 499 - 300 = 199. The pairs one millisecond apart place the changes at exactly 500, 700 and
      // 900 ms.
      advance(at - (all[i - 1] ?? 0));
      return stickCentre();
    });
    const nudge = 65 * (24 / 90);
    expect(positions.map((p) => p.toFixed(6))).toEqual(
      [90, 90, 90, 90 - nudge, 90 - nudge, 90 + nudge, 90 + nudge, 90].map((p) => p.toFixed(6)),
    );
    rerender(screenFor(handlers(calls)));
    advance(2000);
    expect(stickCentre()).toBe(90);
    expect(calls).toEqual([]);
  });

  it('stops the nudge at a drag start, so the drag reports only the finger', () => {
    const { calls } = renderJoystick();
    // 600 ms falls in the leftward part of the nudge, between 500 and 700; its later steps must
    // not move the stick during or after the drag.
    advance(600);
    expect(stickCentre()).toBeLessThan(90);
    const finger = pressStick();
    expect(stickCentre()).toBe(90);
    advance(100);
    advance(100);
    finger.release();
    advance(1000);
    expect(stickCentre()).toBe(90);
    expect(calls).toEqual([['moved', 0], ['moved', 0], ['moved', 0], ['released']]);
  });

  it('ends a drag with the usual release when unmounted mid-drag, then stops every timer', () => {
    const { calls, unmount } = renderJoystick();
    const finger = pressStick();
    finger.moveTo(45);
    // No tick has come yet, so the 0 reported is the one that ends the drag, and the pull of 0.5
    // is never sent.
    unmount();
    expect(calls).toEqual([['moved', 0], ['released']]);
    // What the chevron light's native animation driver is told on the way out is flushed within a frame;
    // a tick (100 ms) or a nudge step (200 ms) left behind would still be waiting.
    advance(20);
    expect(jest.getTimerCount()).toBe(0);
    expect(appStateListenerCount()).toBe(0);
    advance(1000);
    expect(calls).toEqual([['moved', 0], ['released']]);
  });
});
