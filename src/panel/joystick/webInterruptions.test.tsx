/**
 * @jest-environment jsdom
 */
import { act } from '@testing-library/react-native';
import type { View } from 'react-native';

import {
  advance,
  pressStick,
  renderJoystick,
  stickCentre,
  installJoystickTestClock,
} from '../../../testing/joystickHarness';
import type { BaseOnScreen } from './platformContract';
import type { Touch } from './stickDrag';

// The browser's own ways of following and taking a drag away, as the web build picks them; the
// drawing stays in the tree this renderer queries, where the test finds the stick. This
// renderer's views are no page elements: the base is an element with the box the panel gives it
// on a landscape page (the harness's, from 332, 118).
jest.mock('./platform', () => {
  const { joystickPlatform } =
    jest.requireActual<typeof import('./platform.web')>('./platform.web');
  const element = globalThis.document.createElement('div');
  // This DOM has no DOMRect; the box's four measures are what is read.
  const box = { left: 332, top: 118, width: 180, height: 180 };
  element.getBoundingClientRect = () => box as DOMRect;
  const onPage = (base: BaseOnScreen): BaseOnScreen => ({
    view: element as unknown as View,
    get fit() {
      return base.fit;
    },
  });
  return {
    joystickPlatform: {
      ...joystickPlatform,
      hiddenDrawing: {},
      placeOf: (touch: Touch, base: BaseOnScreen) => joystickPlatform.placeOf(touch, onPage(base)),
      createFingerFollower: (base: BaseOnScreen) =>
        joystickPlatform.createFingerFollower(onPage(base)),
    },
  };
});

const OWNER = 7;
const OTHER = 8;

/** A pointer event as the browser dispatches it (this DOM has no PointerEvent of its own). */
/** A mouse pointer's event; the primary button is held unless `init` says otherwise. */
function pointerEvent(type: string, pointerId: number, init: MouseEventInit = {}) {
  const buttons = type === 'pointerup' || type === 'pointercancel' ? 0 : 1;
  const event = new MouseEvent(type, { bubbles: true, buttons, ...init });
  Object.defineProperties(event, {
    pointerId: { value: pointerId },
    pointerType: { value: 'mouse' },
  });
  return event;
}

/** The stick's pointer goes down on the page, then the gesture layer reports its touch. */
function pressStickWith(pointerId: number, button = 0) {
  act(() => {
    window.dispatchEvent(pointerEvent('pointerdown', pointerId, { button }));
  });
  return pressStick();
}

function dispatchInsideBlocker(event: Event) {
  const blocker = document.createElement('div');
  blocker.addEventListener(event.type, (e) => e.stopPropagation());
  const target = document.createElement('span');
  blocker.appendChild(target);
  document.body.appendChild(blocker);
  target.dispatchEvent(event);
  blocker.remove();
}

describe('Joystick in a browser', () => {
  installJoystickTestClock();

  it.each([
    ['the window losing focus', () => window.dispatchEvent(new FocusEvent('blur'))],
    [
      'its pointer cancelled on an element that keeps the event to itself',
      () => dispatchInsideBlocker(pointerEvent('pointercancel', OWNER)),
    ],
    [
      'its pointer lifted far from the joystick',
      () => dispatchInsideBlocker(pointerEvent('pointerup', OWNER, { clientX: 5, clientY: 5 })),
    ],
  ])('ends a drag once on %s', (_name, interrupt) => {
    const { calls } = renderJoystick();
    const finger = pressStickWith(OWNER);
    finger.moveTo(45);
    advance(100);
    act(interrupt);
    expect(stickCentre()).toBe(90);
    act(interrupt);
    finger.release();
    advance(1000);
    expect(calls).toEqual([['moved', 0.5], ['moved', 0], ['released']]);
  });

  it('follows its pointer anywhere on the page, and no other', () => {
    const { calls } = renderJoystick();
    advance(1000);
    pressStickWith(OWNER);
    // Landed at (422, 208) on the page; the gesture layer sees none of these moves.
    act(() => {
      dispatchInsideBlocker(pointerEvent('pointermove', OWNER, { clientX: 622, clientY: 208 }));
      window.dispatchEvent(pointerEvent('pointermove', OTHER, { clientX: 322, clientY: 208 }));
      window.dispatchEvent(pointerEvent('pointercancel', OTHER));
      window.dispatchEvent(pointerEvent('pointerup', OTHER));
    });
    expect(stickCentre()).toBe(155);
    advance(100);
    act(() => window.dispatchEvent(pointerEvent('pointerup', OWNER)));
    expect(calls).toEqual([['moved', 1], ['moved', 0], ['released']]);
  });

  it('ends the drag when the primary button is let go while another is still held', () => {
    const { calls } = renderJoystick();
    advance(1000);
    pressStickWith(OWNER);
    act(() => {
      dispatchInsideBlocker(pointerEvent('pointermove', OWNER, { clientX: 622, clientY: 208 }));
    });
    advance(100);
    // The middle button alone is down now: the browser sends no pointerup until it is up too.
    act(() => window.dispatchEvent(pointerEvent('pointermove', OWNER, { buttons: 4 })));
    expect(stickCentre()).toBe(90);
    advance(500);
    expect(calls).toEqual([['moved', 1], ['moved', 0], ['released']]);
  });

  it.each([
    ['middle', 1],
    ['secondary', 2],
  ])('starts no drag from the %s mouse button', (_name, button) => {
    const { calls } = renderJoystick();
    advance(1000);
    const finger = pressStickWith(OWNER, button);
    finger.moveTo(45);
    advance(300);
    finger.release();
    expect(stickCentre()).toBe(90);
    expect(calls).toEqual([]);
  });

  it('removes every window listener it added once unmounted', () => {
    const added = jest.spyOn(window, 'addEventListener');
    const removed = jest.spyOn(window, 'removeEventListener');
    const { unmount } = renderJoystick();
    const ours = added.mock.calls.filter(([type]) =>
      ['blur', 'pointerdown', 'pointermove', 'pointerup', 'pointercancel'].includes(type),
    );
    expect(ours).toHaveLength(5);
    unmount();
    expect(removed.mock.calls).toEqual(expect.arrayContaining(ours));
  });
});
