import type { Browser } from 'playwright-core';

import { launchChromium } from '../testing/browser';
import { newPage } from '../testing/panelPage';
import { delay, eventually } from '../testing/until';
import { startWebStack, type WebStack } from '../testing/webStack';

jest.setTimeout(120_000);

let stack: WebStack;
let browser: Browser;

beforeAll(async () => {
  stack = await startWebStack();
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

const PARTS_BUNDLE = '**/partsBundle-*.js';
/** How long the panel's bundle is held back: far longer than the connect takes here. */
const HELD_MS = 1500;
/** MQTT's CONNACK: its fixed header's first byte. */
const CONNACK = 0x20;

test("the panel's bundle comes after the first frame, the connect does not wait for it, and the panel and the bar wait for it whole", async () => {
  const { page, close } = await newPage(browser);
  await page.addInitScript(() => {
    // When the app's own busy indicator is first drawn, on the page's clock.
    new MutationObserver((_, observer) => {
      if (document.querySelector('[data-testid="busy-indicator"]') === null) return;
      observer.disconnect();
      requestAnimationFrame(() => Object.assign(window, { busyDrawnAt: performance.now() }));
    }).observe(document, { childList: true, subtree: true });
  });
  let released = false;
  await page.route(PARTS_BUNDLE, async (route) => {
    await delay(HELD_MS);
    released = true;
    await route.continue();
  });
  let accepted = false;
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      if (typeof payload !== 'string' && payload[0] === CONNACK) accepted = true;
    }),
  );
  await page.goto(stack.url);

  // Accepted while the bundle is still held back: the busy indicator stays, alone.
  await eventually(() => expect(accepted).toBe(true));
  expect(released).toBe(false);
  expect(await page.getByTestId('busy-indicator').isVisible()).toBe(true);
  expect(await page.getByTestId('control-panel').count()).toBe(0);
  expect(await page.getByTestId('message-bar').count()).toBe(0);

  // Then the panel comes, with its joystick and stick, and the bar with it.
  await page.getByTestId('control-panel').waitFor();
  expect(released).toBe(true);
  expect(await page.getByTestId('joystick-stick').boundingBox()).not.toBeNull();
  expect(await page.getByTestId('busy-indicator').count()).toBe(0);
  await page.getByText('Подключение установлено').waitFor();

  // Asked for only once the busy indicator's first frame was out.
  const { busyDrawnAt, requestedAt } = await page.evaluate(() => ({
    busyDrawnAt: (window as unknown as { busyDrawnAt: number }).busyDrawnAt,
    requestedAt: performance
      .getEntriesByType('resource')
      .find((entry) => /\/partsBundle-[^/]*\.js$/.test(entry.name))?.startTime,
  }));
  expect(requestedAt).toBeGreaterThanOrEqual(busyDrawnAt);
  await close();
});

test("a panel's bundle that fails to load is said and asked for again, the panel held back meanwhile", async () => {
  const { page, close } = await newPage(browser);
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  let requests = 0;
  await page.route(PARTS_BUNDLE, async (route) => {
    requests += 1;
    await (requests === 1 ? route.abort('connectionrefused') : route.continue());
  });
  await page.goto(stack.url);
  await page.getByText('Подключение установлено').waitFor();
  await page.getByTestId('control-panel').waitFor();
  expect(await page.getByTestId('joystick-stick').boundingBox()).not.toBeNull();
  expect(requests).toBe(2);
  expect(
    errors.filter((text) => text.startsWith("The panel's bundle did not load: ")),
  ).toHaveLength(1);
  await close();
});
