import type { CDPSession, Page } from 'playwright-core';

import { LISTENER_PERIOD_MS } from '../src/panel/joystick/stickDrag';
import { motorValue } from '../src/logic/drive';
import { doubleToText } from '../src/logic/numberText';
import type { Point } from '../src/logic/point';
import { browserSuite } from '../testing/browserSuite';
import { openPanel } from '../testing/panelPage';
import { TouchScreen, touchAlong as touchAlongOn } from '../testing/touchScreen';
import { delay, whenTrue } from '../testing/until';

// The whole panel in every window a phone, a tablet or a split screen can give the browser: in the
// window, and every control reached by real touches (the DevTools protocol's) inside it.

jest.setTimeout(120_000);

const web = browserSuite({ subscribed: true });
let page: Page;
let cdp: CDPSession;

afterEach(async () => {
  // Every page connects with the same client identifier: one at a time.
  await page?.context().close();
});

interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function bounds(testId: string): Promise<Bounds> {
  const box = await page.getByTestId(testId).boundingBox();
  if (box === null) throw new Error(`${testId} is not on screen`);
  return box;
}

/** One finger: down at the first point, on through the others, held for `holdMs`, lifted. */
const touchAlong = (points: Point[], holdMs = 0) => touchAlongOn(cdp, points, holdMs);

async function caption(): Promise<string | null> {
  // A change is drawn at the page's next frame.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  return page.getByTestId('power-caption').textContent();
}

const POWER = 450;
/** Past the stick's radius of 90 in the panel's units: the stick's end, straight to the side. */
const FULL_PULL = 100;
/** A quarter of the base's width: half way. */
const HALF_PULL = 45;

// Phone, tablet, split screens (halves and a third, on a tablet held upright), a phone's
// landscape half and the smallest window Android gives.
describe.each([
  [390, 844],
  [844, 390],
  [820, 1180],
  [1180, 820],
  [590, 820],
  [410, 820],
  [422, 390],
  [320, 320],
])('a %i × %i window', (width, height) => {
  const inWindow = (point: Point) =>
    point.x >= 0 && point.x <= width && point.y >= 0 && point.y <= height;

  /** The panel's right in the window: down it where the frame is turned. */
  let right: (from: Point, by: number) => Point;
  /** The panel's up in the window: rightwards where the frame is turned. */
  let up: (from: Point, by: number) => Point;
  /** Window pixels per unit of the panel. */
  let scale: number;

  beforeEach(async () => {
    ({ page, session: cdp } = await openPanel(web.browser, web.stack.url, {
      viewport: { width, height },
    }));
    const powerBox = await bounds('power-box');
    const turned = powerBox.height > powerBox.width;
    scale = (turned ? powerBox.height : powerBox.width) / 500;
    right = (from, by) =>
      turned ? { x: from.x, y: from.y + by * scale } : { x: from.x + by * scale, y: from.y };
    up = (from, by) =>
      turned ? { x: from.x + by * scale, y: from.y } : { x: from.x, y: from.y - by * scale };
  });

  it('shows the whole panel inside the window, the power box 500 × 100 and the joystick 180 × 180 to scale', async () => {
    for (const testId of ['power-box', 'power-slider', 'joystick']) {
      const box = await bounds(testId);
      const corners = [
        { x: box.x, y: box.y },
        { x: box.x + box.width, y: box.y + box.height },
      ];
      expect([testId, corners.every(inWindow)]).toEqual([testId, true]);
    }
    const powerBox = await bounds('power-box');
    const joystick = await bounds('joystick');
    const long = Math.max(powerBox.width, powerBox.height);
    const short = Math.min(powerBox.width, powerBox.height);
    // The page's boxes come in single precision.
    expect(short / long).toBeCloseTo(100 / 500, 4);
    expect(joystick.width).toBeCloseTo(180 * scale, 3);
    expect(joystick.height).toBeCloseTo(180 * scale, 3);
    // Scaled only when the panel's 500 × 306 would not fit otherwise.
    const across = Math.max(width, height);
    const down = Math.min(width, height);
    expect(scale).toBeCloseTo(Math.min(1, across / 500, down / 306), 4);
  });

  it('takes a touch to both ends of the slider, inside the window', async () => {
    const slider = await bounds('power-slider');
    const middle = { x: slider.x + slider.width / 2, y: slider.y + slider.height / 2 };
    const halfLength = Math.max(slider.width, slider.height) / scale / 2;
    // 2 of the panel's units in from each end of the slider.
    for (const [to, shown] of [
      [-(halfLength - 2), '200.0'],
      [halfLength - 2, '700.0'],
    ] as const) {
      const end = right(middle, to);
      expect(inWindow(end)).toBe(true);
      await touchAlong([middle, right(middle, to / 2), end]);
      expect(await caption()).toBe(`Мощность: ${shown}`);
    }
    // Back to where the drive figures below are worked out.
    await touchAlong([middle]);
    expect(await caption()).toBe(`Мощность: ${doubleToText(POWER)}`);
  });

  it.each([
    ['20 of the panel’s units from its centre, on the disc: a drag', 20, true],
    ['30 from it, beside the disc: nothing', 30, false],
  ])('takes a touch on the stick %s', async (_name, off, drags) => {
    const stickBox = await bounds('joystick-stick');
    const centre = { x: stickBox.x + stickBox.width / 2, y: stickBox.y + stickBox.height / 2 };
    const landing = up(centre, off);
    const from = web.subscriber.messages.length;
    await touchAlong([landing, right(landing, 50), right(landing, FULL_PULL)], 300);
    await delay(300);
    const sent = web.subscriber.messages.slice(from).map((m) => `${m.topic} ${m.text}`);
    if (drags) expect(sent.slice(-3)).toEqual(['move_motor 0.0', 'move_motor 0', 'move_hook 0']);
    else expect(sent).toEqual([]);
  });

  it.each([
    ['right to its end', FULL_PULL, 1],
    ['left to its end', -FULL_PULL, -1],
    ['right half way', HALF_PULL, 0.5],
  ])('drives the stick %s, its pull in the panel’s units', async (_name, pull, x) => {
    const stickBox = await bounds('joystick-stick');
    const stick = { x: stickBox.x + stickBox.width / 2, y: stickBox.y + stickBox.height / 2 };
    const end = right(stick, pull);
    expect(inWindow(end)).toBe(true);
    const path = [0, 1, 2, 3].map((i) => right(stick, (pull * i) / 3));
    const from = web.subscriber.messages.length;
    const { moved, release: lift } = await touchAlong(path, 500);
    await whenTrue(
      () => web.subscriber.messages.slice(from).some((m) => m.topic === 'move_hook'),
      5000,
      20,
    );
    const resting = web.subscriber.messages
      .slice(from)
      .filter((m) => m.at >= moved + LISTENER_PERIOD_MS && m.at < lift && m.topic === 'move_motor');
    expect(resting.length).toBeGreaterThanOrEqual(2);
    // At the ends, exact; between them, as exact as the browser's touch positions, which it holds
    // in single precision: a pull of 45 is 28.8 window pixels at 0.64.
    const sent = new Set(resting.map((m) => m.text));
    expect(sent.size).toBe(1);
    const [text] = sent;
    if (Math.abs(x) === 1) expect(text).toBe(doubleToText(motorValue(x, POWER)));
    else expect(Number(text)).toBeCloseTo(motorValue(x, POWER), 4);
    expect(
      web.subscriber.messages
        .slice(from)
        .slice(-3)
        .map((m) => `${m.topic} ${m.text}`),
    ).toEqual(['move_motor 0.0', 'move_motor 0', 'move_hook 0']);
  });
});

test('a window turned while the stick is held ends the drag with the stops, and the finger drives nothing more', async () => {
  ({ page, session: cdp } = await openPanel(web.browser, web.stack.url, {
    viewport: { width: 844, height: 390 },
  }));
  const stickBox = await bounds('joystick-stick');
  const stick = { x: stickBox.x + stickBox.width / 2, y: stickBox.y + stickBox.height / 2 };
  const screen = new TouchScreen(cdp);
  const from = web.subscriber.messages.length;
  await screen.land(1, stick);
  await screen.move(1, { x: stick.x + 30, y: stick.y });
  await screen.move(1, { x: stick.x + 60, y: stick.y });
  await delay(400);
  await page.setViewportSize({ width: 390, height: 844 });
  await whenTrue(
    () => web.subscriber.messages.slice(from).some((m) => m.topic === 'move_hook'),
    5000,
    20,
  );
  const stopped = web.subscriber.messages.length;
  // The same finger, still down, moves on and lifts in the turned window.
  await screen.move(1, { x: stick.x + 90, y: stick.y + 40 });
  await delay(400);
  await screen.liftAll();
  await delay(300);
  const sent = web.subscriber.messages.slice(from).map((m) => `${m.topic} ${m.text}`);
  expect(sent.slice(-3)).toEqual(['move_motor 0.0', 'move_motor 0', 'move_hook 0']);
  expect(new Set(sent.slice(0, -3))).toEqual(
    new Set([`move_motor ${doubleToText(motorValue(60 / 90, POWER))}`]),
  );
  expect(web.subscriber.messages.length).toBe(stopped);
});
