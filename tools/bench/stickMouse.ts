import type { Page } from 'playwright-core';

const STICK_TEST_ID = 'joystick-stick';
/** Right of the centre, inside the base's radius: x = 0.6, a steady motor command. */
const DRAG_DX = 54;
/** A few quick moves, as a finger makes: the pan activates on the first. */
const DRAG_STEPS = 3;

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Presses the mouse on the stick and moves it right, as a finger taking the stick would. */
export async function grabStick(page: Page): Promise<void> {
  const box = await page.getByTestId(STICK_TEST_ID).boundingBox();
  if (box === null) throw new Error(`${STICK_TEST_ID} is not on screen`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + DRAG_DX, y, { steps: DRAG_STEPS });
}

export async function letGo(page: Page): Promise<void> {
  await page.mouse.up();
}
