/**
 * @jest-environment jsdom
 */
import { act } from '@testing-library/react-native';

import {
  advance,
  pressStick,
  renderJoystick,
  stickCentre,
  installJoystickTestClock,
} from './joystickHarness';

// The browser's own ways of taking a drag away, run against the web build's watcher.
jest.mock('./dragInterruptions', () => jest.requireActual('./dragInterruptions.web'));

/**
 * The blocker stops the event while it bubbles, so a bubbling listener on the window would miss
 * it. Only one that listens in the capture phase, which runs from the window down, sees this
 * cancellation.
 */
function cancelPointerInsideBlocker() {
  const blocker = document.createElement('div');
  blocker.addEventListener('pointercancel', (event) => event.stopPropagation());
  const target = document.createElement('span');
  blocker.appendChild(target);
  document.body.appendChild(blocker);
  target.dispatchEvent(new Event('pointercancel', { bubbles: true }));
  blocker.remove();
}

describe('Joystick in a browser', () => {
  installJoystickTestClock();

  it.each([
    ['the window losing focus', () => window.dispatchEvent(new FocusEvent('blur'))],
    [
      'a pointer cancelled on an element that keeps the event to itself',
      cancelPointerInsideBlocker,
    ],
  ])('ends a drag once on %s', (_name, interrupt) => {
    const { calls } = renderJoystick();
    const finger = pressStick();
    finger.moveTo(45);
    advance(100);
    act(interrupt);
    expect(stickCentre()).toBe(90);
    // The drag is already over, so neither a second interruption nor the finger's late release may
    // report again. The full second that follows would show up to ten further reports if the
    // listener timer were still running.
    act(interrupt);
    finger.release();
    advance(1000);
    expect(calls).toEqual([['moved', 0.5], ['moved', 0], ['released']]);
  });

  it('removes every window listener it added once unmounted', () => {
    const added = jest.spyOn(window, 'addEventListener');
    const removed = jest.spyOn(window, 'removeEventListener');
    const { unmount } = renderJoystick();
    const ours = added.mock.calls.filter(([type]) => type === 'blur' || type === 'pointercancel');
    expect(ours).toHaveLength(2);
    unmount();
    // Whole argument lists are compared, because the browser removes a listener only when the
    // type, function and capture setting match those it was added with.
    expect(removed.mock.calls).toEqual(expect.arrayContaining(ours));
  });
});
