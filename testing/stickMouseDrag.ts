import type { Page } from 'playwright-core';

import { PAST_NUDGE_MS } from './panelPage';
import { delay } from './until';

/**
 * Drags the joystick's stick with the mouse from its centre 54 px to the right (91.5 % forward
 * on the app's panel), holds it there for a second, and lets go.
 */
export async function dragStickRight(page: Page): Promise<void> {
  const stick = page.getByTestId('joystick-stick');
  await stick.waitFor();
  // So that the stick rests at the centre.
  await delay(PAST_NUDGE_MS);
  const box = (await stick.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 54, y, { steps: 9 });
  await delay(1_000);
  await page.mouse.up();
}
