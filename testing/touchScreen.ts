/**
 * Fingers on the touch screen as real touch events through the DevTools protocol: the page gets
 * what a phone's browser would, whatever the app's gesture code does with it. The one touch driver
 * of the browser tests and the bench.
 */
import type { CDPSession, Page } from 'playwright-core';

import type { Point } from '../src/logic/point';
import { delay } from './until';

/**
 * A start or a move lists every point down, with the one that landed or moved among them;
 * Chromium takes the points a touchEnd lists as the ones lifted, and an empty touchEnd as all.
 */
export class TouchScreen {
  private readonly down = new Map<number, Point>();

  constructor(private readonly session: CDPSession) {}

  land(id: number, at: Point): Promise<unknown> {
    this.down.set(id, at);
    return this.send('touchStart');
  }

  move(id: number, to: Point): Promise<unknown> {
    this.down.set(id, to);
    return this.send('touchMove');
  }

  at(id: number): Point {
    const at = this.down.get(id);
    if (at === undefined) throw new Error(`finger ${id} is not down`);
    return at;
  }

  lift(id: number): Promise<unknown> {
    const at = this.at(id);
    this.down.delete(id);
    return this.session.send('Input.dispatchTouchEvent', {
      type: 'touchEnd',
      touchPoints: [{ id, ...at }],
    });
  }

  /** Lifts every finger at once. */
  liftAll(): Promise<unknown> {
    this.down.clear();
    return this.session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  private send(type: 'touchStart' | 'touchMove'): Promise<unknown> {
    const touchPoints = [...this.down].map(([id, { x, y }]) => ({ id, x, y }));
    return this.session.send('Input.dispatchTouchEvent', { type, touchPoints });
  }
}

/** When a one-finger touch started, when its last move was sent, and when its lift was. */
export interface TouchTimes {
  start: number;
  moved: number;
  release: number;
}

/** One finger: down at the first point, on through the others, held for `holdMs`, lifted. */
export async function touchAlong(
  session: CDPSession,
  points: readonly Point[],
  holdMs = 0,
): Promise<TouchTimes> {
  const screen = new TouchScreen(session);
  const [first, ...rest] = points;
  const start = performance.now();
  await screen.land(1, first);
  for (const at of rest) await screen.move(1, at);
  const moved = performance.now();
  await delay(holdMs);
  const release = performance.now();
  await screen.liftAll();
  return { start, moved, release };
}

/** The centre of the element with `testId`, on screen. */
export async function centreOf(page: Page, testId: string): Promise<Point> {
  const box = await page.getByTestId(testId).boundingBox();
  if (box === null) throw new Error(`${testId} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Right of the centre, inside the base's radius: x = 0.6, a steady motor command. */
const STICK_STEPS_PX = [18, 36, 54];

export interface StickFinger {
  /** Lands on the stick and moves it right, as a thumb taking the stick would. */
  grab(): Promise<void>;
  /** Lifts the finger; resolves with Node's performance.now() just before the lift was sent. */
  lift(): Promise<number>;
}

/** One finger on the joystick's stick, taking it 54 px right and letting go, over and over. */
export async function stickFinger(page: Page, session: CDPSession): Promise<StickFinger> {
  const stick = await centreOf(page, 'joystick-stick');
  const screen = new TouchScreen(session);
  return {
    async grab() {
      await screen.land(1, stick);
      for (const step of STICK_STEPS_PX) await screen.move(1, { x: stick.x + step, y: stick.y });
    },
    async lift() {
      const sentAt = performance.now();
      await screen.liftAll();
      return sentAt;
    },
  };
}
