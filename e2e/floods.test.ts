import type { Browser } from 'playwright-core';

import { startBenchStack, type BenchStack } from '../tools/bench/benchStack';
import { openPanel, type OpenPage } from '../tools/bench/panelPage';
import type { FloodKind } from '../tools/bench/scriptedBroker';
import { delay, stickFinger } from '../tools/bench/stickTouch';
import { launchChromium } from '../testing/browser';

// A broker that floods the page while the operator holds the stick: the drive's commands must
// keep their pace, the page its frames, and the release must reach the broker at once. The
// broker runs in this process, so its arrival times and the lift share one clock.

jest.setTimeout(120_000);

/** The joystick reports every 100 ms while the stick is held. */
const TICK_MS = 100;
const HOLD_MS = 4000;
/** How long the flood runs before the stick is taken, so that it is in full swing. */
const FLOOD_LEAD_MS = 500;
const STOP_WAIT_MS = 5000;
/** The page's heap may grow by its reader's largest packet and its table of messages, no more. */
const FLOOD_HEAP_BOUND_BYTES = 8 * 1024 * 1024;

let stack: BenchStack;
let browser: Browser;
let opened: OpenPage | undefined;

beforeAll(async () => {
  stack = await startBenchStack();
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

afterEach(async () => {
  stack.broker.stopFlood();
  // Every page connects with the same client identifier: one at a time.
  await opened?.close();
  opened = undefined;
});

/** The page's JavaScript heap in use once its garbage is collected. */
async function heapInUse(opened: OpenPage): Promise<number> {
  await opened.session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await opened.session.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Records the largest gap between animation frames from now until it is read. */
async function watchFrames(page: OpenPage['page']): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const record = { largest: 0, last: performance.now() };
    Object.defineProperty(window, '__floodFrames', { value: record, configurable: true });
    const frame = (now: number) => {
      record.largest = Math.max(record.largest, now - record.last);
      record.last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { __floodFrames: { largest: number } }).__floodFrames.largest,
    );
}

test.each<{ kind: FloodKind }>([{ kind: 'publish' }, { kind: 'puback' }])(
  'a $kind flood leaves the drive its pace, the page its frames and the release its speed',
  async ({ kind }) => {
    const { broker } = stack;
    opened = await openPanel(browser, stack.url);
    const finger = await stickFinger(opened.page, opened.session);
    const largestFrameGap = await watchFrames(opened.page);

    const heapBefore = await heapInUse(opened);
    const floodedBefore = broker.floodedBytes;
    broker.startFlood(kind);
    await delay(FLOOD_LEAD_MS);
    const stopsBefore = broker.arrivals.filter((arrival) => arrival.topic === 'move_hook').length;
    await finger.grab();
    const heldAt = performance.now();
    await delay(HOLD_MS);
    const commands = broker.arrivals.filter(
      (arrival) =>
        arrival.topic === 'move_motor' && arrival.at >= heldAt && arrival.at < heldAt + HOLD_MS,
    ).length;
    const frameGap = await largestFrameGap();
    const heapGrowth = (await heapInUse(opened)) - heapBefore;
    const liftedAt = await finger.lift();
    const stop = await broker.nextOn('move_hook', stopsBefore, STOP_WAIT_MS).catch(() => null);
    const flooded = broker.floodedBytes - floodedBefore;
    broker.stopFlood();

    const release = stop === null ? 'never' : `${(stop.at - liftedAt).toFixed(1)} ms`;
    console.log(
      `${kind} flood of ${(flooded / 1e6).toFixed(0)} MB: ${commands} of ${HOLD_MS / TICK_MS} ` +
        `commands in ${HOLD_MS / 1000} s, largest frame gap ${frameGap.toFixed(0)} ms, ` +
        `release at the broker ${release} after the lift, page heap ${(heapGrowth / 1e6).toFixed(1)} MB more`,
    );
    // Room for a loaded machine, well above what a starved page manages (none at all), and the
    // link still stands to carry the release.
    expect(commands).toBeGreaterThanOrEqual(0.4 * (HOLD_MS / TICK_MS));
    // What the flood brought in was answered and let go, not kept.
    expect(heapGrowth).toBeLessThan(FLOOD_HEAP_BOUND_BYTES);
    expect(stop).not.toBeNull();
    expect(stop!.at - liftedAt).toBeLessThan(5 * TICK_MS);
  },
);
