/**
 * Takes the README's pictures of both views at a phone's landscape size: the busy indicator
 * (the broker accepts TCP but has not answered yet) and the control panel.
 */
import net from 'node:net';
import path from 'node:path';

import { launchChromium } from '../testing/browser';
import { startWebStack } from '../testing/webStack';

const VIEWPORT = { width: 844, height: 390 };
const DOCS = path.join(__dirname, '..', 'docs');

async function main(): Promise<void> {
  const stack = await startWebStack();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: VIEWPORT });
    await page.goto(stack.url);
    await page.getByTestId('control-panel').waitFor();
    // Past the joystick's start-up nudge and the success bar's four seconds.
    await page.waitForTimeout(4800);
    await page.screenshot({ path: path.join(DOCS, 'panel.png') });
    await page.close();

    // A broker that takes the connection and stays silent keeps the busy indicator up.
    await stack.stopBroker();
    const silent = net.createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(stack.brokerPort, '127.0.0.1', resolve));
    const busy = await browser.newPage({ viewport: VIEWPORT });
    await busy.goto(stack.url);
    await busy.getByTestId('busy-indicator').waitFor();
    await busy.waitForTimeout(700);
    await busy.screenshot({ path: path.join(DOCS, 'busy.png') });
    await busy.close();
    silent.close();
  } finally {
    await browser.close();
    await stack.stop();
  }
  console.log(`wrote ${path.join(DOCS, 'panel.png')} and ${path.join(DOCS, 'busy.png')}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
