import type { CDPSession, Page } from 'playwright-core';

import { LISTENER_PERIOD_MS } from '../src/panel/joystick/stickDrag';
import type { Point } from '../src/logic/point';
import { browserSuite } from '../testing/browserSuite';
import { openPanel } from '../testing/panelPage';
import type { Delivery } from '../testing/subscriber';
import { TouchScreen } from '../testing/touchScreen';
import { delay, whenTrue } from '../testing/until';

// The joystick under real input in Chromium: several touch points through the DevTools protocol,
// mouse moves past the joystick's and the window's edges, and a blocked event loop, judged by what
// an independent subscriber (mosquitto_sub) receives from the broker.

jest.setTimeout(120_000);

const web = browserSuite({ subscribed: true });
let page: Page;
let session: CDPSession;

afterEach(async () => {
  // Every page connects with the same client identifier: one at a time.
  await page?.context().close();
});

/**
 * The control panel at the phone-like landscape size, past the joystick's start-up nudge; as a
 * phone's browser shows it (the page's viewport settings apply) when `isMobile`.
 */
async function openJoystick(isMobile = false): Promise<{ stick: Point; base: Point }> {
  ({ page, session } = await openPanel(web.browser, web.stack.url, { isMobile }));
  const stick = await page.getByTestId('joystick-stick').boundingBox();
  const base = await page.getByTestId('joystick').boundingBox();
  if (stick === null || base === null) throw new Error('the joystick is not on screen');
  return {
    stick: { x: stick.x + stick.width / 2, y: stick.y + stick.height / 2 },
    // On the base's ring, left of the stick, 70 from its centre.
    base: { x: base.x + 20, y: base.y + base.height / 2 },
  };
}

const OWNER = 1;
const OTHER = 2;
const right = (point: Point, dx: number, dy = 0): Point => ({ x: point.x + dx, y: point.y + dy });

/** Motor values at power 450 for the deflections used here. */
const AT_0_6 = '91.5';
const FULL_RIGHT = '152.5';
const FULL_LEFT = '-152.5';

const RELEASE = [
  { topic: 'move_motor', text: '0.0' },
  { topic: 'move_motor', text: '0' },
  { topic: 'move_hook', text: '0' },
];

const since = (start: number) => web.subscriber.messages.filter((message) => message.at >= start);
const texts = (messages: Delivery[]) => messages.map(({ topic, text }) => ({ topic, text }));

/** Waits for the hook's stop after `start`, then a moment for anything sent after it. */
async function stopsAfter(start: number): Promise<Delivery[]> {
  await whenTrue(() => since(start).some((m) => m.topic === 'move_hook'), 5000, 20);
  await delay(150);
  return since(start);
}

/**
 * What arrives once the owning finger is off: at most one tick of the hold still on its way (on a
 * loaded machine), then exactly the three stops, last.
 */
function expectStops(end: Delivery[], holdText: string) {
  const inFlight = texts(end.slice(0, -3));
  expect(inFlight.length).toBeLessThanOrEqual(1);
  for (const tick of inFlight) expect(tick).toEqual({ topic: 'move_motor', text: holdText });
  expect(texts(end.slice(-3))).toEqual(RELEASE);
}

/** The ticks sent while the owning finger rested (a tick or more after its last move). */
function expectResting(from: number, to: number, holdText: string) {
  const resting = since(from + LISTENER_PERIOD_MS).filter((message) => message.at < to);
  expect(resting.length).toBeGreaterThanOrEqual(2);
  expect(new Set(resting.map((m) => `${m.topic} ${m.text}`))).toEqual(
    new Set([`move_motor ${holdText}`]),
  );
}

type TouchScript = (
  screen: TouchScreen,
  where: { stick: Point; base: Point },
  marks: { moved(): void; released(): void },
) => Promise<void>;

test.each<[string, TouchScript]>([
  [
    'a second finger resting on the base, and still resting when the stick is let go',
    async (screen, { stick, base }, marks) => {
      await screen.land(OWNER, stick);
      await screen.move(OWNER, right(stick, 54));
      await screen.land(OTHER, base);
      marks.moved();
      await delay(500);
      marks.released();
      await screen.lift(OWNER);
      await delay(600);
      await screen.lift(OTHER);
    },
  ],
  [
    'a second finger moving on the base',
    async (screen, { stick, base }, marks) => {
      await screen.land(OWNER, stick);
      await screen.move(OWNER, right(stick, 54));
      marks.moved();
      await screen.land(OTHER, base);
      for (let step = 1; step <= 8; step += 1) {
        await screen.move(OTHER, right(base, 6 * step, step % 2 === 0 ? 12 : -12));
        await delay(60);
      }
      await delay(100);
      marks.released();
      await screen.lift(OWNER);
      await delay(300);
      await screen.lift(OTHER);
    },
  ],
  [
    'a second finger landing on the base first',
    async (screen, { stick, base }, marks) => {
      await screen.land(OTHER, base);
      await delay(200);
      await screen.land(OWNER, stick);
      await screen.move(OWNER, right(stick, 54));
      marks.moved();
      await delay(500);
      marks.released();
      await screen.lift(OWNER);
      await delay(300);
      await screen.lift(OTHER);
    },
  ],
])('touch: %s: only the stick’s finger drives, and its lift stops at once', async (_name, run) => {
  const where = await openJoystick();
  const screen = new TouchScreen(session);
  let moved = NaN;
  let released = NaN;
  await run(screen, where, {
    moved: () => (moved = performance.now()),
    released: () => (released = performance.now()),
  });
  expectResting(moved, released, AT_0_6);
  // Nothing after the stops, whatever the other finger did after the stick's finger lifted.
  expectStops(await stopsAfter(released), AT_0_6);
});

/** How far the page has been zoomed or moved under the fingers: all at rest is 1 and zeros. */
function pageMotion() {
  return page.evaluate(() => ({
    scale: window.visualViewport?.scale ?? NaN,
    viewport: [window.visualViewport?.offsetLeft ?? NaN, window.visualViewport?.offsetTop ?? NaN],
    scroll: [window.scrollX, window.scrollY],
  }));
}

const AT_REST = { scale: 1, viewport: [0, 0], scroll: [0, 0] };

test.each([
  ['a touch screen', false],
  ['a phone’s browser', true],
])(
  'touch, %s: a pinch and a pan on the background move nothing, and a finger landing on the stick meanwhile drives',
  async (_name, isMobile) => {
    const { stick } = await openJoystick(isMobile);
    const screen = new TouchScreen(session);
    // Left of the power box and the joystick, on the page's background.
    const background = { x: 160, y: 250 };
    const [first, second] = [3, 4];
    await screen.land(first, right(background, -20));
    await screen.land(second, right(background, 20));
    // The two fingers spread apart, 40 to 240 px, as a pinch to zoom in.
    for (let step = 1; step <= 5; step += 1) {
      await screen.move(first, right(background, -20 - 20 * step, -10 * step));
      await screen.move(second, right(background, 20 + 20 * step, 10 * step));
      await delay(30);
    }
    const pan = async (steps: number) => {
      for (let step = 0; step < steps; step += 1) {
        for (const finger of [first, second]) {
          const at = screen.at(finger);
          await screen.move(finger, right(at, step % 2 === 0 ? 8 : -8, -6));
        }
        await delay(30);
      }
    };
    await pan(4);
    await screen.land(OWNER, stick);
    const moved = performance.now();
    await screen.move(OWNER, right(stick, 54));
    // The background fingers go on panning while the stick is held.
    await pan(15);
    const released = performance.now();
    expect(await pageMotion()).toEqual(AT_REST);
    await screen.lift(OWNER);
    expectResting(moved, released, AT_0_6);
    expectStops(await stopsAfter(released), AT_0_6);
    await screen.lift(first);
    await screen.lift(second);
    expect(await pageMotion()).toEqual(AT_REST);
  },
);

test('mouse: a jump across the base’s edge, then beyond the window’s edges, drives at once', async () => {
  const { stick } = await openJoystick();
  await page.mouse.move(stick.x, stick.y);
  await page.mouse.down();
  await page.mouse.move(stick.x + 45, stick.y);
  // One move from inside the base to 130 right of the landing: 40 past the base's edge.
  await page.mouse.move(stick.x + 130, stick.y);
  const crossed = performance.now();
  await delay(400);
  // Past the right edge of the 844 wide window, then past its left edge.
  await page.mouse.move(900, stick.y);
  await delay(50);
  await page.mouse.move(-60, stick.y);
  const left = performance.now();
  await delay(400);
  const released = performance.now();
  await page.mouse.up();
  expectResting(crossed, left - 50, FULL_RIGHT);
  expectResting(left, released, FULL_LEFT);
  expectStops(await stopsAfter(released), FULL_LEFT);
});

test('mouse: the primary button let go while the middle one is held stops at once', async () => {
  const { stick } = await openJoystick();
  await page.mouse.move(stick.x, stick.y);
  await page.mouse.down();
  await page.mouse.move(stick.x + 54, stick.y, { steps: 3 });
  await page.mouse.down({ button: 'middle' });
  await delay(300);
  const released = performance.now();
  await page.mouse.up();
  // The browser sends no pointerup while a button is still down; the stops must not wait for it.
  expectStops(await stopsAfter(released), AT_0_6);
  await delay(300);
  expect(texts(since(released)).slice(-3)).toEqual(RELEASE);
  await page.mouse.up({ button: 'middle' });
});

test('mouse: a button other than the primary one drives nothing', async () => {
  const { stick } = await openJoystick();
  const start = performance.now();
  await page.mouse.move(stick.x, stick.y);
  await page.mouse.down({ button: 'right' });
  await page.mouse.move(stick.x + 54, stick.y, { steps: 3 });
  await delay(400);
  await page.mouse.up({ button: 'right' });
  await delay(300);
  expect(texts(since(start))).toEqual([]);
});

test('a 650 ms block of the page’s event loop mid-hold: one late command, none crowded', async () => {
  const { stick } = await openJoystick();
  await page.mouse.move(stick.x, stick.y);
  const pressed = performance.now();
  await page.mouse.down();
  await page.mouse.move(stick.x + 54, stick.y, { steps: 3 });
  await delay(600);
  const blocked = await page.evaluate(() => {
    const start = performance.now();
    while (performance.now() - start < 650);
    return performance.now() - start;
  });
  expect(blocked).toBeGreaterThanOrEqual(650);
  await delay(1200);
  const released = performance.now();
  await page.mouse.up();
  await stopsAfter(released);

  const all = since(pressed);
  expect(texts(all.slice(-3))).toEqual(RELEASE);
  const ticks = all.slice(0, -3);
  expect(ticks.length).toBeGreaterThanOrEqual(12);
  // The page sends no two commands less than half a period apart, and no ten gaps under 950 ms
  // (the late one may be followed half a period on); the way through the broker may bunch them
  // a little.
  const gaps = ticks.slice(1).map((tick, i) => tick.at - ticks[i].at);
  expect(Math.min(...gaps)).toBeGreaterThanOrEqual(40);
  const tenGaps = ticks.slice(10).map((tick, i) => tick.at - ticks[i].at);
  expect(Math.min(...tenGaps)).toBeGreaterThanOrEqual(930);
});
