/**
 * Clickjacking, tried in the real browser: a page on another origin frames the app all but
 * transparent over its bait, and the user drags across the bait where the stick would be.
 */
import mqtt from 'mqtt';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { LISTENER_PERIOD_MS } from '../src/panel/joystick/stickDrag';
import { launchChromium } from '../testing/browser';
import { appFrame, BLOCKED_FRAME_URL, startFramingPage } from '../testing/framingPage';
import type { FramingPage } from '../testing/framingPage';
import { PAST_NUDGE_MS, panelShown, PHONE_VIEWPORT } from '../testing/panelPage';
import { delay, until } from '../testing/until';
import { startWebStack, type WebStack } from '../testing/webStack';

jest.setTimeout(120_000);

/** Ten of the app's ticks: time for any command a drag would send to reach the broker. */
const QUIET_MS = 10 * LISTENER_PERIOD_MS;

let stack: WebStack;
let framing: FramingPage;
let browser: Browser;
let subscriber: mqtt.MqttClient;
const received: string[] = [];

beforeAll(async () => {
  stack = await startWebStack();
  framing = await startFramingPage(stack.url);
  // A frame whose answers were altered on the way counts as from the public internet, which
  // Chromium keeps from loopback (the bridge) unless the user allows it. Off, so that nothing
  // but the app's own headers stands between the hostile page and the stick.
  browser = await launchChromium(['--disable-features=LocalNetworkAccessChecks']);
  subscriber = await mqtt.connectAsync({ host: '127.0.0.1', port: stack.brokerPort });
  await subscriber.subscribeAsync(['move_motor', 'move_hook'], { qos: 1 });
  subscriber.on('message', (topic, payload) => received.push(`${topic} ${payload.toString()}`));
}, 180_000);

afterAll(async () => {
  await subscriber?.endAsync(true);
  await browser?.close();
  await framing?.close();
  await stack?.stop();
});

/** Presses at `at`, drags 54 px to the right, holds, and lets go, as the bait asks. */
async function dragAcross(page: Page, at: { x: number; y: number }): Promise<void> {
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.mouse.move(at.x + 54, at.y, { steps: 9 });
  await delay(QUIET_MS);
  await page.mouse.up();
}

/** The hostile page in a fresh context; `stripHeaders` takes the app's framing headers out. */
async function openFraming(
  stripHeaders: boolean,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  if (stripHeaders) {
    await context.route(`${stack.url}**`, async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['content-security-policy'];
      delete headers['x-frame-options'];
      await route.fulfill({ response, headers });
    });
  }
  const page = await context.newPage();
  await page.goto(framing.url);
  return { context, page };
}

test('a page on another origin that frames the app gets no drag to it', async () => {
  // The attack as it would work: with the headers taken out on the way, the frame shows the
  // panel and the drag on the bait drives the motor. So the frame sits where the stick is.
  const stripped = await openFraming(true);
  let stick: { x: number; y: number };
  try {
    const frame = await appFrame(stripped.page);
    await panelShown(frame);
    const box = (await frame.getByTestId('joystick-stick').boundingBox())!;
    stick = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await dragAcross(stripped.page, stick);
    await until(() => received.includes('move_hook 0'), 'the stops of the framed drag');
    expect(received).toContain('move_motor 91.5');
  } finally {
    // The app connects under one client identifier: one page at a time.
    await stripped.context.close();
  }

  // As served, the browser refuses to show the app in the frame: its own error page stands in,
  // and the same drag reaches no stick.
  received.length = 0;
  const served = await openFraming(false);
  try {
    const frame = await appFrame(served.page);
    expect(frame.url()).toBe(BLOCKED_FRAME_URL);
    expect(await frame.getByTestId('control-panel').count()).toBe(0);
    await delay(PAST_NUDGE_MS);
    await dragAcross(served.page, stick);
    await delay(QUIET_MS);
    expect(received).toEqual([]);
  } finally {
    await served.context.close();
  }
});
