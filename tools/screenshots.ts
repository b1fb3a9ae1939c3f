/**
 * Takes the README's pictures at a phone's landscape size: the busy indicator (the broker accepts
 * TCP but has not answered yet), the control panel, the panel once the link is lost, the panel
 * while the broker leaves the held stick's commands unanswered, and a failed connect's text
 * beneath the busy indicator after its bar.
 */
import net from 'node:net';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../testing/browser';
import { CONNACK_ACCEPTED } from '../testing/bytes';
import { openPanel, PHONE_VIEWPORT } from '../testing/panelPage';
import { delay } from '../testing/until';
import { startWebStack, type WebStack } from '../testing/webStack';

const DOCS = path.join(__dirname, '..', 'docs');

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(DOCS, `${name}.png`) });

/** A stand-in broker on the stack's port: `answer` is given each connection's sockets. */
async function standIn(stack: WebStack, answer: (socket: net.Socket) => void) {
  const server = net.createServer(answer);
  await new Promise<void>((resolve) => server.listen(stack.brokerPort, '127.0.0.1', resolve));
  return server;
}

/** The control panel at rest: past the joystick's start-up nudge and the success bar's fade. */
async function panelAtRest(browser: Browser, stack: WebStack): Promise<Page> {
  const { page } = await openPanel(browser, stack.url, { hasTouch: false });
  await page.getByTestId('message-bar').waitFor({ state: 'detached', timeout: 10_000 });
  return page;
}

async function main(): Promise<void> {
  const stack = await startWebStack();
  const browser = await launchChromium();
  try {
    const page = await panelAtRest(browser, stack);
    await shot(page, 'panel');

    // The broker goes away: its bar, the power box's line and the stick shown disabled.
    await stack.stopBroker();
    await page.getByTestId('link-notice').getByText('Соединение потеряно').waitFor();
    await delay(500);
    await shot(page, 'lost');
    await page.close();

    // A broker that accepts and then acknowledges nothing, while the stick is held.
    const deaf = await standIn(stack, (socket) =>
      socket.once('data', () => socket.write(CONNACK_ACCEPTED)),
    );
    const held = await panelAtRest(browser, stack);
    const stick = (await held.getByTestId('joystick-stick').boundingBox())!;
    await held.mouse.move(stick.x + stick.width / 2, stick.y + stick.height / 2);
    await held.mouse.down();
    await held.mouse.move(stick.x + stick.width / 2 + 54, stick.y + stick.height / 2, { steps: 3 });
    await held.getByTestId('link-notice').getByText('Брокер не отвечает').waitFor();
    await delay(300);
    await shot(held, 'unanswered');
    await held.mouse.up();
    await held.close();
    deaf.close();

    // A broker that takes the connection and stays silent keeps the busy indicator up.
    const silent = await standIn(stack, () => {});
    const busy = await browser.newPage({ viewport: PHONE_VIEWPORT });
    await busy.goto(stack.url);
    await busy.getByTestId('busy-indicator').waitFor();
    await delay(700);
    await shot(busy, 'busy');
    await busy.close();
    silent.close();

    // Nothing listens: the failure stays said beneath the indicator once its bar has gone.
    const failed = await browser.newPage({ viewport: PHONE_VIEWPORT });
    await failed.goto(stack.url);
    await failed.getByTestId('message-bar').waitFor();
    await failed.getByTestId('message-bar').waitFor({ state: 'detached', timeout: 10_000 });
    await shot(failed, 'failed');
    await failed.close();
  } finally {
    await browser.close();
    await stack.stop();
  }
  console.log(`wrote panel, lost, unanswered, busy and failed (.png) in ${DOCS}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
