import mqtt from 'mqtt';
import { once } from 'node:events';
import type { CDPSession, Page } from 'playwright-core';
import { WebSocket } from 'ws';

import { LISTENER_PERIOD_MS } from '../src/panel/joystick/stickDrag';
import { motorValue, roundPower } from '../src/logic/drive';
import { palette } from '../src/panel/joystick/palette';
import { doubleToText } from '../src/logic/numberText';
import { browserSuite } from '../testing/browserSuite';
import type { Point } from '../src/logic/point';
import { openApp, openPanel, PHONE_VIEWPORT, type PageOptions } from '../testing/panelPage';
import { centreOf, touchAlong as touchAlongOn } from '../testing/touchScreen';
import { delay, whenTrue } from '../testing/until';
import { BRIDGE_OPEN_MESSAGE, BRIDGE_PATH } from '../src/mqtt/transports/openTcp.web';
import { MAX_LINKS, STILL_MS } from '../tools/web/bridge';

jest.setTimeout(120_000);

interface Received {
  topic: string;
  text: string;
  at: number;
}

const web = browserSuite();
let subscriber: mqtt.MqttClient;
let received: Received[] = [];

beforeAll(async () => {
  subscriber = await mqtt.connectAsync({ host: '127.0.0.1', port: web.stack.brokerPort });
  await subscriber.subscribeAsync(['move_motor', 'move_hook'], { qos: 1 });
  subscriber.on('message', (topic, payload) =>
    received.push({ topic, text: payload.toString(), at: performance.now() }),
  );
}, 180_000);

afterAll(async () => {
  await subscriber?.endAsync(true);
});

let page: Page;
let cdp: CDPSession;

afterEach(async () => {
  // Every page connects with the same client identifier: one at a time.
  await page?.context().close();
});

/** Notes the order in which the app's views appear. */
const NOTING_VIEWS: PageOptions = {
  beforeLoad: (page) =>
    page.addInitScript(() => {
      const seen: string[] = [];
      Object.assign(window, { seenViews: seen });
      new MutationObserver(() => {
        for (const id of ['busy-indicator', 'control-panel']) {
          if (!seen.includes(id) && document.querySelector(`[data-testid="${id}"]`)) seen.push(id);
        }
      }).observe(document, { childList: true, subtree: true });
    }),
};

const PORTRAIT = { width: 390, height: 844 };

/** Opens the app, at the phone-like landscape size unless told, noting the order of its views. */
async function showApp(viewport = PHONE_VIEWPORT): Promise<void> {
  ({ page, session: cdp } = await openApp(web.browser, web.stack.url, {
    ...NOTING_VIEWS,
    viewport,
  }));
}

/** The control panel, at the phone-like landscape size unless told, noting the order of its views. */
async function showPanel(viewport = PHONE_VIEWPORT): Promise<void> {
  ({ page, session: cdp } = await openPanel(web.browser, web.stack.url, {
    ...NOTING_VIEWS,
    viewport,
  }));
}

/** Messages received after `since`, once the hook's stop has arrived and a moment has passed. */
async function receivedAfter(since: number): Promise<Received[]> {
  const after = () => received.filter((message) => message.at >= since);
  await whenTrue(() => after().some((message) => message.topic === 'move_hook'), 5000, 20);
  // Anything sent after the stops would arrive now.
  await delay(150);
  return after();
}

const RELEASE = [
  { topic: 'move_motor', text: '0.0' },
  { topic: 'move_motor', text: '0' },
  { topic: 'move_hook', text: '0' },
];

function withoutTimes(messages: Received[]) {
  return messages.map(({ topic, text }) => ({ topic, text }));
}

/**
 * What arrives after the release: at most one tick of the hold still on its way (on a loaded
 * machine), then exactly the three stop messages, last.
 */
function expectRelease(end: Received[], holdText: string) {
  const inFlight = withoutTimes(end.slice(0, -3));
  expect(inFlight.length).toBeLessThanOrEqual(1);
  for (const tick of inFlight) expect(tick).toEqual({ topic: 'move_motor', text: holdText });
  expect(withoutTimes(end.slice(-3))).toEqual(RELEASE);
}

/**
 * The messages of a drag: those of the whole hold, those of the finger at rest (sent a tick or
 * more after the last move, when every report must carry its final deflection; a loaded machine
 * may deliver the moves slowly), and those after the release.
 */
async function dragMessages(times: { start: number; moved: number; release: number }) {
  await receivedAfter(times.release);
  const hold = received.filter((m) => m.at >= times.start && m.at < times.release);
  const resting = hold.filter((m) => m.at >= times.moved + LISTENER_PERIOD_MS);
  const end = received.filter((m) => m.at >= times.release);
  return { hold, resting, end, heldMs: times.release - times.start };
}

/** Presses the stick, moves `dx` to the right and holds for `holdMs`; the drag's messages. */
async function mouseDrag(dx: number, holdMs: number) {
  const stick = await centreOf(page, 'joystick-stick');
  await page.mouse.move(stick.x, stick.y);
  const start = performance.now();
  await page.mouse.down();
  // A few quick moves, as a finger makes: the pan activates on the first.
  await page.mouse.move(stick.x + dx, stick.y, { steps: 3 });
  const moved = performance.now();
  await delay(holdMs);
  const release = performance.now();
  await page.mouse.up();
  return dragMessages({ start, moved, release });
}

/** One finger on the touch screen, down at the first point, on through the others, held, lifted. */
const touchAlong = (points: Point[], holdMs = 0) => touchAlongOn(cdp, points, holdMs);

/** A touch drag of the stick by (dx, dy) on screen, in three moves, held for `holdMs`. */
async function touchDragStick(dx: number, dy: number, holdMs: number) {
  const stick = await centreOf(page, 'joystick-stick');
  const path = [0, 1, 2, 3].map((i) => ({ x: stick.x + (dx * i) / 3, y: stick.y + (dy * i) / 3 }));
  return dragMessages(await touchAlong(path, holdMs));
}

function medianInterval(messages: Received[]): number {
  const gaps = messages.slice(1).map((message, i) => message.at - messages[i].at);
  gaps.sort((a, b) => a - b);
  return gaps[Math.floor(gaps.length / 2)];
}

test('the busy indicator comes first, then the success bar and the panel with its layout', async () => {
  await showPanel();
  await page.getByText('Подключение установлено').waitFor();
  expect(
    await page.evaluate(() => (window as unknown as { seenViews: string[] }).seenViews),
  ).toEqual(['busy-indicator', 'control-panel']);
  expect(await page.getByTestId('power-caption').textContent()).toBe('Мощность: 450.0');

  const panel = await page.getByTestId('power-box').boundingBox();
  const joystick = await page.getByTestId('joystick').boundingBox();
  expect(panel).toMatchObject({ y: 10, width: 500, height: 100 });
  expect(joystick).toMatchObject({ y: 118, width: 180, height: 180 });
  expect(joystick!.x + 90).toBeCloseTo(panel!.x + 250, 5);
  expect(panel!.x + 250).toBeCloseTo(844 / 2, 5);
});

test('a mouse drag of 54 right held for a second drives 91.5 every 100 ms, then the stops', async () => {
  await showPanel();
  const { hold, resting, end, heldMs } = await mouseDrag(54, 1000);
  expect(hold.length).toBeGreaterThanOrEqual(8);
  // The moves before the hold take longer on a loaded machine: one command per 100 ms held.
  expect(hold.length).toBeLessThanOrEqual(Math.floor(heldMs / LISTENER_PERIOD_MS) + 1);
  expect(resting.length).toBeGreaterThanOrEqual(7);
  expect(new Set(resting.map((m) => `${m.topic} ${m.text}`))).toEqual(new Set(['move_motor 91.5']));
  expect(medianInterval(hold)).toBeGreaterThan(80);
  expect(medianInterval(hold)).toBeLessThan(120);
  expectRelease(end, '91.5');
});

test("the light runs outwards along both arrow groups, undisturbed by a drag's rebuilds", async () => {
  await showPanel();
  // Which of the six chevrons (left inner to outer, then right) are lit, at every frame for 2.5 s.
  // A chevron is lit while the layer holding its lit stroke shows, over its unlit stroke.
  const sampled = page.evaluate(
    ({ lit, dim, ms }) =>
      new Promise<number[][]>((resolve) => {
        const strokes = (colour: string) =>
          [...document.querySelectorAll('[data-testid="joystick"] polyline')].filter(
            (chevron) => chevron.getAttribute('stroke') === colour,
          );
        const unlit = strokes(dim).map((chevron) => chevron.getAttribute('points'));
        const layers = strokes(lit).map((chevron) => ({
          index: unlit.indexOf(chevron.getAttribute('points')),
          layer: chevron.closest('div')!,
        }));
        const frames: number[][] = [];
        const until = performance.now() + ms;
        const sample = () => {
          frames.push(
            layers
              .filter(({ layer }) => getComputedStyle(layer).opacity === '1')
              .map(({ index }) => index)
              .sort((a, b) => a - b),
          );
          if (performance.now() < until) requestAnimationFrame(sample);
          else resolve(frames);
        };
        sample();
      }),
    { lit: palette.chevronLit, dim: palette.chevronDim, ms: 2500 },
  );
  const { end } = await mouseDrag(54, 1000);
  expectRelease(end, '91.5');
  const frames = await sampled;
  // Frames with none lit (the short gaps between one chevron and the next) are left out.
  const shown = frames.filter((lit) => lit.length > 0);
  const changes = shown.filter((lit, i) => i === 0 || lit.join() !== shown[i - 1].join());
  expect(new Set(changes.map((lit) => lit.join(' ')))).toEqual(new Set(['0 3', '1 4', '2 5']));
  for (let i = 1; i < changes.length; i++) {
    expect([changes[i - 1], changes[i]]).toEqual([
      changes[i - 1],
      changes[i - 1].map((c) => (c % 3 === 2 ? c - 2 : c + 1)),
    ]);
  }
  // Two and a half loops of three.
  expect(changes.length).toBeGreaterThanOrEqual(7);
});

/** Main-thread frames of the page's renderer over `ms`, from a trace. */
async function mainFramesOver(ms: number): Promise<number> {
  await web.browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame'],
  });
  await delay(ms);
  const trace = JSON.parse((await web.browser.stopTracing()).toString()) as {
    traceEvents: { name: string }[];
  };
  return trace.traceEvents.filter((event) => event.name === 'BeginMainThreadFrame').length;
}

test('a held stick draws no frame of its own: its rebuilds show nothing new', async () => {
  await showPanel();
  // The bar's fades are frames of their own.
  await page.getByText('Подключение установлено').waitFor({ state: 'detached', timeout: 10_000 });
  const idle = await mainFramesOver(2000);

  const stick = await centreOf(page, 'joystick-stick');
  await page.mouse.move(stick.x, stick.y);
  await page.mouse.down();
  await page.mouse.move(stick.x + 54, stick.y, { steps: 3 });
  // Past the frames that draw the stick where the finger took it.
  await delay(300);
  const ticksFrom = received.length;
  const held = await mainFramesOver(2000);
  const ticks = received.length - ticksFrom;
  await page.mouse.up();
  await receivedAfter(performance.now());

  // The chevrons' light changes five times a second, and that is all the page draws, held or not.
  expect(idle).toBeLessThanOrEqual(2 * 5 + 2);
  expect(ticks).toBeGreaterThanOrEqual(15);
  expect(held).toBeLessThanOrEqual(idle + 2);
});

test('a drag that runs far past the base keeps following the finger', async () => {
  await showPanel();
  const { resting, end } = await mouseDrag(200, 500);
  expect(resting.length).toBeGreaterThanOrEqual(2);
  expect(new Set(resting.map((m) => m.text))).toEqual(new Set(['152.5']));
  expectRelease(end, '152.5');
});

test('a real touch drag works the same', async () => {
  await showPanel();
  const { resting, end } = await touchDragStick(54, 0, 600);
  expect(resting.length).toBeGreaterThanOrEqual(4);
  expect(new Set(resting.map((m) => m.text))).toEqual(new Set(['91.5']));
  expectRelease(end, '91.5');
});

test('a slider drag changes the caption and the next motor command', async () => {
  await showPanel();
  const slider = await page.getByTestId('power-slider').boundingBox();
  if (slider === null) throw new Error('no slider');
  const y = slider.y + slider.height / 2;
  await page.mouse.move(slider.x + slider.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(slider.x + slider.width * 0.8, y, { steps: 5 });
  await page.mouse.up();
  await delay(100);
  const caption = (await page.getByTestId('power-caption').textContent()) ?? '';
  const power = Number(caption.replace('Мощность: ', ''));
  expect(power).toBeGreaterThan(550);
  expect(power).toBeLessThanOrEqual(700);
  expect(caption).toBe(`Мощность: ${doubleToText(power)}`);

  const { resting } = await mouseDrag(54, 350);
  expect(resting.map((m) => m.text)).toContain(doubleToText(motorValue(0.6, power)));
});

/** The number the caption and the slider's value text show, once the page has drawn its frame. */
async function shownPower(): Promise<{ caption: string | null; valueText: string | null }> {
  // A change is drawn at the page's next frame.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  return {
    caption: await page.getByTestId('power-caption').textContent(),
    valueText: await page.getByTestId('power-slider').getAttribute('aria-valuetext'),
  };
}

const shows = (power: string) => ({ caption: `Мощность: ${power}`, valueText: power });

test('Tab reaches the slider with its focus shown, and its keys move it within its range', async () => {
  await showPanel();
  await page.keyboard.press('Tab');
  expect(
    await page.evaluate(() => {
      const focused = document.activeElement as HTMLElement;
      const { outlineStyle, outlineWidth } = getComputedStyle(focused);
      return {
        testId: focused.dataset.testid,
        focusShown: focused.matches(':focus-visible'),
        ring: outlineStyle !== 'none' && parseFloat(outlineWidth) > 0,
      };
    }),
  ).toEqual({ testId: 'power-slider', focusShown: true, ring: true });

  for (const [key, power] of [
    ['ArrowRight', '455.0'],
    ['ArrowUp', '460.0'],
    ['PageUp', '510.0'],
    ['ArrowLeft', '505.0'],
    ['ArrowDown', '500.0'],
    ['PageDown', '450.0'],
    ['End', '700.0'],
    ['ArrowRight', '700.0'],
    ['PageUp', '700.0'],
    ['Home', '200.0'],
    ['ArrowLeft', '200.0'],
    ['PageDown', '200.0'],
  ]) {
    await page.keyboard.press(key);
    expect([key, await shownPower()]).toEqual([key, shows(power)]);
  }

  // From where a drag left it, rounded as a drag is.
  const slider = (await page.getByTestId('power-slider').boundingBox())!;
  await page.mouse.click(slider.x + slider.width * 0.77, slider.y + slider.height / 2);
  const dragged = Number((await shownPower()).valueText);
  expect(dragged).not.toBe(Math.round(dragged));
  await page.keyboard.press('ArrowLeft');
  expect(await shownPower()).toEqual(shows(doubleToText(roundPower(dragged - 5))));
});

test('a key pressed while the stick is held drives the next commands, and the release stops', async () => {
  await showPanel();
  const stick = await centreOf(page, 'joystick-stick');
  await page.mouse.move(stick.x, stick.y);
  await page.mouse.down();
  await page.mouse.move(stick.x + 54, stick.y, { steps: 3 });
  await delay(300);
  await page.keyboard.press('Tab');
  await page.keyboard.press('End');
  const keyed = performance.now();
  await delay(500);
  const release = performance.now();
  await page.mouse.up();
  const end = await receivedAfter(release);
  const after = received.filter((m) => m.at >= keyed + LISTENER_PERIOD_MS && m.at < release);
  expect(after.length).toBeGreaterThanOrEqual(3);
  expect(new Set(after.map((m) => m.text))).toEqual(new Set([doubleToText(motorValue(0.6, 700))]));
  expectRelease(end, '153.0');
});

describe('a portrait window', () => {
  test('shows the whole panel turned a quarter, its top along the right edge, the bar on the left', async () => {
    await showPanel(PORTRAIT);
    const inWindow = async (testId: string) => {
      const box = (await page.getByTestId(testId).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(PORTRAIT.width);
      expect(box.y + box.height).toBeLessThanOrEqual(PORTRAIT.height);
      return box;
    };
    const powerBox = await inWindow('power-box');
    const joystick = await inWindow('joystick');
    const bar = await inWindow('message-bar');
    // The landscape layout, turned: 10 from the top, the joystick from 118 to 298 below it.
    expect(powerBox).toEqual({ x: 280, y: 172, width: 100, height: 500 });
    expect(joystick).toEqual({ x: 92, y: 332, width: 180, height: 180 });
    expect(bar.x).toBeLessThan(joystick.x);
    expect(bar.height).toBeGreaterThan(bar.width);
  });

  test('takes touch along the turned slider, to both of its ends', async () => {
    await showPanel(PORTRAIT);
    const slider = (await page.getByTestId('power-slider').boundingBox())!;
    const x = slider.x + slider.width / 2;
    const middle = { x, y: slider.y + slider.height / 2 };
    for (const [to, power] of [
      [slider.y - 40, '200.0'],
      [slider.y + slider.height + 40, '700.0'],
    ] as const) {
      await touchAlong([middle, { x, y: (middle.y + to) / 2 }, { x, y: to }]);
      expect(await shownPower()).toEqual(shows(power));
    }
    // Between the ends the thumb lands under the finger: the track runs 10 in from each end.
    await touchAlong([middle, { x, y: slider.y + 10 + 480 * 0.3 }]);
    expect(Number((await shownPower()).valueText)).toBeCloseTo(200 + 500 * 0.3, 5);
  });

  test('turns the stick with the frame: down the window is right, and the whole travel is reached', async () => {
    await showPanel(PORTRAIT);
    for (const [dx, dy, sent] of [
      [0, 54, '91.5'],
      [0, 200, '152.5'],
      [0, -200, '-152.5'],
      [-54, 0, '0.0'],
    ] as const) {
      const { resting, end } = await touchDragStick(dx, dy, 400);
      expect([dx, dy, new Set(resting.map((m) => m.text))]).toEqual([dx, dy, new Set([sent])]);
      expectRelease(end, sent);
    }
  });
});

test(`with the bridge's ${MAX_LINKS} places held by idle links, a new page connects: the stillest made room`, async () => {
  const { origin } = new URL(web.stack.url);
  const query = new URLSearchParams({ host: '127.0.0.1', port: String(web.stack.brokerPort) });
  const idle = await Promise.all(
    Array.from({ length: MAX_LINKS }, async () => {
      const ws = new WebSocket(`${origin.replace(/^http/, 'ws')}${BRIDGE_PATH}?${query}`, {
        origin,
      });
      ws.on('error', () => undefined);
      const closed = new Promise<{ code: number; reason: string }>((resolve) =>
        ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
      );
      const [first] = (await once(ws, 'message')) as [Buffer];
      expect(first.toString()).toBe(BRIDGE_OPEN_MESSAGE);
      return { ws, closed };
    }),
  );
  try {
    await delay(STILL_MS);
    await showPanel();
    const made = await Promise.race(idle.map(({ closed }) => closed));
    expect(made).toEqual({
      code: 4002,
      reason: expect.stringMatching(
        new RegExp(
          `^all ${MAX_LINKS} places of the bridge were taken and this link had moved nothing ` +
            `for longest \\(\\d+\\.\\d s\\): a new one took its place$`,
        ),
      ),
    });
    expect(idle.filter(({ ws }) => ws.readyState === WebSocket.OPEN)).toHaveLength(MAX_LINKS - 1);
  } finally {
    for (const { ws } of idle) ws.terminate();
  }
});

test('with no broker the failure bar names the socket error and the busy indicator stays', async () => {
  await web.stack.stopBroker();
  await showApp();
  await page
    .getByTestId('message-bar')
    .getByText(
      `Подключение не установлено, connect ECONNREFUSED 127.0.0.1:${web.stack.brokerPort} (connection refused, errno 111)`,
    )
    .waitFor();
  await delay(500);
  expect(await page.getByTestId('busy-indicator').isVisible()).toBe(true);
  expect(await page.getByTestId('control-panel').count()).toBe(0);
});
