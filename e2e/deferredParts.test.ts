import type { Page, Route } from 'playwright-core';

import { BUNDLE_TIMING } from '../src/bundles/deferredBundle';
import { browserSuite } from '../testing/browserSuite';
import { newPage } from '../testing/panelPage';
import { delay, eventually } from '../testing/until';

jest.setTimeout(120_000);

const web = browserSuite();

/** The panel's bundle, asked for again or not (a request made again carries its attempt). */
const PARTS_BUNDLE = /\/partsBundle-[^/?]*\.js(\?attempt=\d+)?$/;
/** How long the panel's bundle is held back: far longer than the connect takes here. */
const HELD_MS = 1500;
/** MQTT's CONNACK: its fixed header's first byte. */
const CONNACK = 0x20;
const LATE_MS = 20_000;

/** A pause that keeps nothing running once the test is over (its page may be gone by then). */
const unrefPause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms).unref());

/** When, on the page's own clock, the message bar first showed `text`. */
async function barShownAt(page: Page, text: string | RegExp): Promise<number> {
  await page.getByTestId('message-bar').getByText(text).waitFor({ timeout: 30_000 });
  return page.evaluate(() => performance.now());
}

test.each([
  { browserHas: 'idle callbacks', idleCallbacks: true },
  { browserHas: 'no idle callbacks (Safari)', idleCallbacks: false },
])(
  "with $browserHas, the panel's bundle comes after the first frame, the connect and its bar do not wait for it, and the panel waits for it whole",
  async ({ idleCallbacks }) => {
    const { page, close } = await newPage(web.browser);
    await page.addInitScript((keep) => {
      if (!keep) Reflect.deleteProperty(window, 'requestIdleCallback');
      // When the app's own busy indicator is first drawn, on the page's clock.
      new MutationObserver((_, observer) => {
        if (document.querySelector('[data-testid="busy-indicator"]') === null) return;
        observer.disconnect();
        requestAnimationFrame(() => Object.assign(window, { busyDrawnAt: performance.now() }));
      }).observe(document, { childList: true, subtree: true });
    }, idleCallbacks);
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
    await page.goto(web.stack.url);

    // Accepted while the bundle is still held back: the bar says so over the busy indicator.
    await eventually(() => expect(accepted).toBe(true));
    await page.getByTestId('message-bar').getByText('Подключение установлено').waitFor();
    expect(released).toBe(false);
    expect(await page.getByTestId('busy-indicator').isVisible()).toBe(true);
    expect(await page.getByTestId('control-panel').count()).toBe(0);

    // Then the panel comes, with its joystick and stick.
    await page.getByTestId('control-panel').waitFor();
    expect(released).toBe(true);
    expect(await page.getByTestId('joystick-stick').boundingBox()).not.toBeNull();
    expect(await page.getByTestId('busy-indicator').count()).toBe(0);

    // Asked for only once the busy indicator's first frame was out.
    const { busyDrawnAt, requestedAt } = await page.evaluate(() => ({
      busyDrawnAt: (window as unknown as { busyDrawnAt: number }).busyDrawnAt,
      requestedAt: performance
        .getEntriesByType('resource')
        .find((entry) => /\/partsBundle-[^/]*\.js$/.test(entry.name))?.startTime,
    }));
    expect(requestedAt).toBeGreaterThanOrEqual(busyDrawnAt);
    await close();
  },
);

test("a panel's bundle that fails to load is said and asked for again, the panel held back meanwhile", async () => {
  const { page, close } = await newPage(web.browser);
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  let requests = 0;
  await page.route(PARTS_BUNDLE, async (route) => {
    requests += 1;
    await (requests === 1 ? route.abort('connectionrefused') : route.continue());
  });
  await page.goto(web.stack.url);
  await page.getByText('Подключение установлено').waitFor();
  await page.getByTestId('control-panel').waitFor();
  expect(await page.getByTestId('joystick-stick').boundingBox()).not.toBeNull();
  expect(requests).toBe(2);
  expect(
    errors.filter((text) => text.startsWith("The panel's bundle did not load: ")),
  ).toHaveLength(1);
  await close();
});

/** How the server answers the panel's bundle, request by request (the first is 1). */
type Serve = (route: Route, request: number) => Promise<void>;

const BUNDLE_CASES: { bundle: string; serve: Serve }[] = [
  { bundle: 'failing always', serve: (route) => route.abort('connectionrefused') },
  {
    bundle: 'never answering its first request',
    // The first is left hanging for good: only the page's end ends it. The next one takes its
    // time, as the first did not, so that the screen's word is there to be read meanwhile.
    serve: async (route, request) => {
      if (request === 1) return;
      await unrefPause(HELD_MS);
      await route.continue().catch(() => {});
    },
  },
  {
    bundle: `${LATE_MS / 1000} s late, every time`,
    serve: async (route) => {
      await unrefPause(LATE_MS);
      await route.continue().catch(() => {});
    },
  },
];

/** The app in a fresh page with the panel's bundle served as `serve` says. */
async function openServed(serve: Serve) {
  const opened = await newPage(web.browser);
  const requests: { url: string; at: number }[] = [];
  const started = Date.now();
  await opened.page.route(PARTS_BUNDLE, (route) => {
    requests.push({ url: route.request().url(), at: Date.now() - started });
    return serve(route, requests.length);
  });
  // Whether any request for the bundle has been answered yet.
  const answered = { any: false };
  opened.page.on('requestfinished', (request) => {
    if (PARTS_BUNDLE.test(request.url())) answered.any = true;
  });
  await opened.page.goto(web.stack.url);
  return { ...opened, requests, answered };
}

describe('an accepting broker', () => {
  test.each(BUNDLE_CASES)(
    'with the bundle $bundle: the success bar at once, and the screen says why the panel is late until it comes',
    async ({ bundle, serve }) => {
      const { page, close, requests, answered } = await openServed(serve);
      const barAt = await barShownAt(page, 'Подключение установлено');
      // Up before any bundle came, and before the first request was given up.
      expect(answered.any).toBe(false);
      expect(barAt).toBeLessThan(BUNDLE_TIMING.timeLimitMs);

      const late = page.getByTestId('panel-failure').getByText(/^Панель не загружена, /);
      await late.waitFor({ timeout: BUNDLE_TIMING.timeLimitMs + 5000 });
      expect(await page.getByTestId('busy-indicator').isVisible()).toBe(true);
      const said = await late.textContent();
      const saidAt = await page.evaluate(() => performance.now());
      const figures = `bundle ${bundle}, accepting broker: the bar ${barAt.toFixed(0)} ms after the page's start, the panel's lateness said by ${saidAt.toFixed(0)} ms`;

      if (bundle === 'failing always') {
        expect(said).toMatch(
          /^Панель не загружена, Loading module \S+\/partsBundle-\S+\.js failed\./,
        );
        // Asked for again, after pauses, and never shown.
        await eventually(() => expect(requests.length).toBeGreaterThanOrEqual(3), {
          withinMs: 10_000,
        });
        expect(await page.getByTestId('control-panel').count()).toBe(0);
        expect(await late.isVisible()).toBe(true);
        console.log(`${figures}; requests at ${requests.map(({ at }) => at).join(', ')} ms`);
      } else {
        expect(said).toBe(
          `Панель не загружена, no answer within ${BUNDLE_TIMING.timeLimitMs / 1000} s`,
        );
        // The request given up is made again, under an address of its own.
        await eventually(() => expect(requests.length).toBeGreaterThanOrEqual(2));
        expect(requests[1].url).toMatch(/\?attempt=2$/);
        expect(requests[1].at).toBeGreaterThanOrEqual(BUNDLE_TIMING.timeLimitMs - 500);
        await page.getByTestId('control-panel').waitFor({ timeout: LATE_MS + 10_000 });
        const panelAt = await page.evaluate(() => performance.now());
        console.log(
          `${figures}; made again at ${requests[1].at} ms; the panel at ${panelAt.toFixed(0)} ms`,
        );
        expect(await page.getByTestId('panel-failure').count()).toBe(0);
        expect(await page.getByTestId('joystick-stick').boundingBox()).not.toBeNull();
      }
      await close();
    },
  );
});

describe('a refusing broker', () => {
  beforeAll(() => web.stack.stopBroker());

  test.each(BUNDLE_CASES)(
    'with the bundle $bundle: the failure bar at once, its text kept beneath the busy indicator',
    async ({ bundle, serve }) => {
      const { page, close, answered } = await openServed(serve);
      const failure = `Подключение не установлено, connect ECONNREFUSED 127.0.0.1:${web.stack.brokerPort} (connection refused, errno 111)`;
      const barAt = await barShownAt(page, failure);
      console.log(
        `bundle ${bundle}, refusing broker: the failure bar ${barAt.toFixed(0)} ms after the page's start`,
      );
      expect(answered.any).toBe(false);
      expect(barAt).toBeLessThan(BUNDLE_TIMING.timeLimitMs);
      await page.getByTestId('connect-failure').getByText(failure).waitFor();
      expect(await page.getByTestId('busy-indicator').isVisible()).toBe(true);
      await close();
    },
  );
});
