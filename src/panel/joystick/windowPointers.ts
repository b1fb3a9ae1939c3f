import type { Point } from '../../logic/point';
import type { FingerEvents, FingerFollower } from './fingerFollower';

const PRIMARY_BUTTON = 0;
/** The primary button's bit in `PointerEvent.buttons`. */
const PRIMARY_BUTTON_DOWN = 1;

/**
 * In a browser the gesture layer drops the move that carries a pointer across the joystick's edge,
 * and its touch reports carry neither the pointer's id nor the mouse button. So the window is
 * watched in the capture phase, ahead of every element: the pointer that went down last is the one
 * the gesture layer is reporting, and once it owns a drag its every move, lift and cancellation
 * anywhere on the page (or beyond it, while the pointer is captured) reaches the drag, placed by
 * `place` from the pointer's place in the window.
 */
export function followWindowPointers(place: (inWindow: Point) => Point): FingerFollower {
  let pressed: PointerEvent | null = null;
  let owner: { pointerId: number; events: FingerEvents } | null = null;

  const onDown = (event: PointerEvent) => {
    pressed = event;
  };
  const onMove = (event: PointerEvent) => {
    if (owner === null || event.pointerId !== owner.pointerId) return;
    // A mouse sends its pointerup only once its last button is up: the primary button let go while
    // another is held shows only as a move without it, and ends the drag there.
    if (event.pointerType === 'mouse' && (event.buttons & PRIMARY_BUTTON_DOWN) === 0) {
      owner.events.lifted();
      return;
    }
    owner.events.moved(place({ x: event.clientX, y: event.clientY }));
  };
  const onUp = (event: PointerEvent) => {
    if (pressed?.pointerId === event.pointerId) {
      pressed = null;
    }
    if (owner !== null && event.pointerId === owner.pointerId) {
      owner.events.lifted();
    }
  };
  window.addEventListener('pointerdown', onDown, true);
  window.addEventListener('pointermove', onMove, true);
  window.addEventListener('pointerup', onUp, true);
  window.addEventListener('pointercancel', onUp, true);

  return {
    follow(events) {
      if (pressed === null) {
        // No pointer of this page went down: nothing to follow beyond the gesture layer's reports.
        return true;
      }
      if (pressed.pointerType === 'mouse' && pressed.button !== PRIMARY_BUTTON) {
        return false;
      }
      owner = { pointerId: pressed.pointerId, events };
      return true;
    },
    stop() {
      owner = null;
    },
    dispose() {
      owner = null;
      window.removeEventListener('pointerdown', onDown, true);
      window.removeEventListener('pointermove', onMove, true);
      window.removeEventListener('pointerup', onUp, true);
      window.removeEventListener('pointercancel', onUp, true);
    },
  };
}
