/**
 * One finger on the joystick's stick, as real touch events through the DevTools protocol: the
 * page gets what a phone's browser would, whatever the joystick's gesture code does with it.
 */
import type { CDPSession, Page } from 'playwright-core';

const STICK_TEST_ID = 'joystick-stick';
/** Right of the centre, inside the base's radius: x = 0.6, a steady motor command. */
const DRAG_STEPS_PX = [18, 36, 54];

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface StickFinger {
  /** Lands on the stick and moves it right, as a thumb taking the stick would. */
  grab(): Promise<void>;
  /** Lifts the finger; resolves with Node's performance.now() just before the lift was sent. */
  lift(): Promise<number>;
}

export async function stickFinger(page: Page, session: CDPSession): Promise<StickFinger> {
  const box = await page.getByTestId(STICK_TEST_ID).boundingBox();
  if (box === null) throw new Error(`${STICK_TEST_ID} is not on screen`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: at, y, id: 1 }],
    });
  return {
    async grab() {
      await touch('touchStart', x);
      for (const step of DRAG_STEPS_PX) await touch('touchMove', x + step);
    },
    async lift() {
      const sentAt = performance.now();
      await touch('touchEnd', x + DRAG_STEPS_PX[DRAG_STEPS_PX.length - 1]);
      return sentAt;
    },
  };
}
