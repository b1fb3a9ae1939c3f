import type { Browser } from 'playwright-core';

import { startBenchStack, type BenchStack } from '../tools/bench/benchStack';
import { readProbe } from '../tools/bench/pageProbe';
import { openProbedPanel, type OpenPage } from '../tools/bench/benchBrowser';
import type { Arrival, FloodKind, ScriptedBroker } from '../tools/bench/scriptedBroker';
import { median } from '../tools/bench/stats';
import { stickFinger, type StickFinger } from '../testing/touchScreen';
import { delay } from '../testing/until';
import { launchChromium } from '../testing/browser';

// A broker that floods the page while the operator holds the stick: the drive's commands must
// keep their pace, the page its frames, and the release must reach the broker at once. The
// broker runs in this process, so its arrival times are on this clock; the lift is the page's
// pointerup as the browser stamped it, brought onto this clock through both time origins (the
// two are read from one system clock).

jest.setTimeout(120_000);

/** The joystick reports every 100 ms while the stick is held. */
const TICK_MS = 100;
const HOLD_MS = 4000;
/** How long the flood runs before the stick is taken, so that it is in full swing. */
const FLOOD_LEAD_MS = 500;
const STOP_WAIT_MS = 5000;
/** Releases measured after the long hold, each after a short one, while the flood goes on. */
const SHORT_HOLDS = 5;
const SHORT_HOLD_MIN_MS = 150;
const SHORT_HOLD_SPAN_MS = 150;
const PAUSE_MS = 200;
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

/** One release at the broker: its three packets, in this process's time, from the lift. */
interface Release {
  /** 0.0 on move_motor, "0" on move_motor, "0" on move_hook. */
  packets: [number, number, number];
  /** From the pointerup's time stamp to its arrival at the page's window. */
  handled: number;
}

/** Lifts the finger and reads when each of the release's packets reached the broker. */
async function release(
  opened: OpenPage,
  broker: ScriptedBroker,
  finger: StickFinger,
): Promise<Release> {
  const stopsBefore = broker.arrivals.filter((arrival) => arrival.topic === 'move_hook').length;
  const sentAt = await finger.lift();
  const stop = await broker.nextOn('move_hook', stopsBefore, STOP_WAIT_MS);
  const after = (topic: string, text: string): Arrival => {
    const found = broker.arrivals.find(
      (arrival) => arrival.at >= sentAt && arrival.topic === topic && arrival.text === text,
    );
    if (found === undefined) throw new Error(`the release sent no "${text}" on ${topic}`);
    return found;
  };
  const { pointerUps } = await readProbe(opened.page);
  const up = pointerUps[pointerUps.length - 1];
  const pageOrigin = await opened.page.evaluate(() => performance.timeOrigin);
  const liftedAt = pageOrigin + up.timeStamp - performance.timeOrigin;
  // The lift must be this one's: a browser never stamps it before it was sent.
  expect(liftedAt).toBeGreaterThan(sentAt - 1);
  expect(stop.text).toBe('0');
  expect(stop.at - sentAt).toBeLessThan(5 * TICK_MS);
  return {
    packets: [after('move_motor', '0.0'), after('move_motor', '0'), stop].map(
      (arrival) => arrival.at - liftedAt,
    ) as Release['packets'],
    handled: up.seenAt - up.timeStamp,
  };
}

const ms = (values: number[]) => values.map((value) => value.toFixed(1)).join(' ');

test.each<{ kind: FloodKind }>([{ kind: 'publish' }, { kind: 'publish2' }, { kind: 'puback' }])(
  'a $kind flood leaves the drive its pace, the page its frames and the release its speed',
  async ({ kind }) => {
    const { broker } = stack;
    opened = await openProbedPanel(browser, stack.url);
    const finger = await stickFinger(opened.page, opened.session);
    const largestFrameGap = await watchFrames(opened.page);

    const heapBefore = await heapInUse(opened);
    const floodedBefore = broker.floodedBytes;
    broker.startFlood(kind);
    await delay(FLOOD_LEAD_MS);
    await finger.grab();
    const heldAt = performance.now();
    await delay(HOLD_MS);
    const commands = broker.arrivals.filter(
      (arrival) =>
        arrival.topic === 'move_motor' && arrival.at >= heldAt && arrival.at < heldAt + HOLD_MS,
    ).length;
    const frameGap = await largestFrameGap();
    const heapGrowth = (await heapInUse(opened)) - heapBefore;
    const releases = [await release(opened, broker, finger)];
    for (let hold = 0; hold < SHORT_HOLDS; hold++) {
      await delay(PAUSE_MS);
      await finger.grab();
      // Spread over the range without a pattern that lines up with the 100 ms tick.
      await delay(SHORT_HOLD_MIN_MS + ((hold * 37) % (SHORT_HOLD_SPAN_MS + 1)));
      releases.push(await release(opened, broker, finger));
    }
    const flooded = broker.floodedBytes - floodedBefore;
    broker.stopFlood();

    const packet = (index: number) => releases.map((each) => each.packets[index]);
    console.log(
      `${kind} flood of ${(flooded / 1e6).toFixed(0)} MB: ${commands} of ${HOLD_MS / TICK_MS} ` +
        `commands in ${HOLD_MS / 1000} s, largest frame gap ${frameGap.toFixed(0)} ms, ` +
        `page heap ${(heapGrowth / 1e6).toFixed(1)} MB more\n` +
        `release at the broker after the lift, ms (median of ${releases.length}: ` +
        `${median(packet(2)).toFixed(1)}):\n` +
        `  0.0 on move_motor ${ms(packet(0))}\n` +
        `  0 on move_motor   ${ms(packet(1))}\n` +
        `  0 on move_hook    ${ms(packet(2))}\n` +
        `  of which the lift's way to the page's window ${ms(releases.map((each) => each.handled))}\n` +
        `  of which the stops' wait behind the 0.0 ` +
        `${ms(releases.map((each) => each.packets[2] - each.packets[0]))}`,
    );
    // Room for a loaded machine, well above what a starved page manages (none at all), and the
    // link still stands to carry the releases (each checked within five ticks of its lift).
    expect(commands).toBeGreaterThanOrEqual(0.4 * (HOLD_MS / TICK_MS));
    // What the flood brought in was answered and let go, not kept.
    expect(heapGrowth).toBeLessThan(FLOOD_HEAP_BOUND_BYTES);
  },
);

/** Holds through a flood whose every packet owes a reply of its own length. */
const PUBREL_HOLDS = 4;
const PUBREL_HOLD_MS = 2500;
/** How long after a lift the release's three packets have to reach the broker: the pause. */
const RELEASE_WAIT_MS = 1000;

test('a PUBREL flood read at full speed: every hold sends its commands and its stops, in order', async () => {
  const { broker } = stack;
  opened = await openProbedPanel(browser, stack.url);
  const finger = await stickFinger(opened.page, opened.session);
  broker.startFlood('pubrel');
  await delay(FLOOD_LEAD_MS);
  const holds: { commands: number; release: string[]; lateTicks: string[]; open: number }[] = [];
  for (let hold = 0; hold < PUBREL_HOLDS; hold++) {
    await finger.grab();
    const heldAt = performance.now();
    await delay(PUBREL_HOLD_MS);
    const liftedAt = await finger.lift();
    await delay(RELEASE_WAIT_MS);
    const during = broker.arrivals.filter((arrival) => arrival.at >= heldAt);
    // A tick the page sent before its pointerup arrived can reach the broker after the lift was
    // sent: such a command belongs to the hold, as long as it comes before the stops.
    const afterLift = during
      .filter((arrival) => arrival.at >= liftedAt)
      .map((arrival) => `${arrival.text} on ${arrival.topic}`);
    holds.push({
      commands: during.filter((arrival) => arrival.at < liftedAt && arrival.topic === 'move_motor')
        .length,
      release: afterLift.slice(-3),
      lateTicks: afterLift.slice(0, -3),
      open: broker.openConnections,
    });
  }
  const flooded = broker.floodedBytes;
  broker.stopFlood();
  console.log(
    `PUBREL flood of ${(flooded / 1e6).toFixed(0)} MB, ${PUBREL_HOLDS} holds of ` +
      `${PUBREL_HOLD_MS / 1000} s:\n` +
      holds
        .map(
          (each, index) =>
            `  hold ${index + 1}: ${each.commands} commands, ` +
            `${each.lateTicks.length} sent before the lift reached the page, ` +
            `release [${each.release.join(', ')}], ` +
            `${each.open} link open`,
        )
        .join('\n'),
  );
  for (const each of holds) {
    expect(each.commands).toBeGreaterThanOrEqual(0.4 * (PUBREL_HOLD_MS / TICK_MS));
    expect(each.release).toEqual(['0.0 on move_motor', '0 on move_motor', '0 on move_hook']);
    // Nothing but the hold's own drive commands, and no more than a lift's way to the page takes.
    for (const tick of each.lateTicks) expect(tick).toMatch(/^-?\d+\.\d on move_motor$/);
    expect(each.lateTicks.length).toBeLessThanOrEqual(2);
    expect(each.open).toBe(1);
  }
});
