import type { Page } from 'playwright-core';

/**
 * Drags the joystick's stick with the mouse from its centre 54 px to the right (91.5 % forward
 * on the app's panel), holds it there for a second, and lets go.
 */
export async function dragStickRight(page: Page): Promise<void> {
  const stick = page.getByTestId('joystick-stick');
  await stick.waitFor();
  // Past the joystick's start-up nudge, so the stick rests at the centre.
  await page.waitForTimeout(1_500);
  const box = (await stick.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 54, y, { steps: 9 });
  await page.waitForTimeout(1_000);
  await page.mouse.up();
}
