/**
 * From the moment a release is dispatched to the moment the broker receives the last of its
 * three packets ("0" on move_hook), both read on this process's clock: the lift is sent from
 * here through the DevTools protocol and the scripted broker runs here too, as does the bridge
 * the packets cross. So a stall of this process (a collection, or the machine's other work
 * keeping it off a CPU) is counted as the page's: each release also has the page's own part,
 * read on the page's clock, and the longest stall of this process's event loop while it was on
 * its way.
 */
import { readProbe } from './pageProbe';
import type { OpenPage } from './benchBrowser';
import type { ScriptedBroker } from './scriptedBroker';
import { stickFinger } from '../../testing/touchScreen';
import { delay } from '../../testing/until';

const HOLD_MIN_MS = 150;
const HOLD_SPAN_MS = 150;
const PAUSE_MS = 200;
const STOP_WAIT_MS = 5000;
/** How often this process's event loop is looked at, and the least hold-up counted as a stall. */
const LOOP_CHECK_MS = 2;
const LOOP_STALL_MS = 10;

export interface ReleaseFigures {
  /** The lift's dispatch to "0" on move_hook at the broker. */
  toHookStop: number[];
  /** The lift's dispatch to the first release packet, 0.0 on move_motor, at the broker. */
  toFirst: number[];
  /** Inside the browser: from each pointerup's time stamp to its arrival at the page's window. */
  liftDelivery: number[];
  /**
   * Inside the browser: from each pointerup's time stamp to the page handing the third message
   * it sent after it (the hook stop) to its WebSocket.
   */
  inPage: number[];
  /** Per release, the longest this process's event loop was held up while it was on its way. */
  benchStall: number[];
}

/** Hold-ups of this process's event loop, as [start, end] on its clock, while watched. */
function watchLoop(): { stalls: [number, number][]; stop(): void } {
  const stalls: [number, number][] = [];
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    if (now - last >= LOOP_STALL_MS) stalls.push([last, now]);
    last = now;
  }, LOOP_CHECK_MS);
  return { stalls, stop: () => clearInterval(timer) };
}

/** The longest part of the stalls inside [from, to]. */
function longestWithin(stalls: readonly [number, number][], from: number, to: number): number {
  return stalls.reduce(
    (longest, [start, end]) => Math.max(longest, Math.min(end, to) - Math.max(start, from)),
    0,
  );
}

export const RELEASE_HOLDS = `held ${HOLD_MIN_MS} to ${HOLD_MIN_MS + HOLD_SPAN_MS} ms`;

export async function measureReleases(
  opened: OpenPage,
  broker: ScriptedBroker,
  releases: number,
): Promise<ReleaseFigures> {
  const finger = await stickFinger(opened.page, opened.session);
  const figures: ReleaseFigures = {
    toHookStop: [],
    toFirst: [],
    liftDelivery: [],
    inPage: [],
    benchStall: [],
  };
  const loop = watchLoop();
  try {
    for (let release = 0; release < releases; release++) {
      const stopsBefore = broker.arrivals.filter((arrival) => arrival.topic === 'move_hook').length;
      await finger.grab();
      // Spread over the range without a pattern that lines up with the 100 ms tick.
      await delay(HOLD_MIN_MS + ((release * 37) % (HOLD_SPAN_MS + 1)));
      const sentAt = await finger.lift();
      const stop = await broker.nextOn('move_hook', stopsBefore, STOP_WAIT_MS);
      if (stop.text !== '0') throw new Error(`move_hook carried "${stop.text}", not "0"`);
      const first = broker.arrivals.find(
        (arrival) =>
          arrival.at >= sentAt && arrival.topic === 'move_motor' && arrival.text === '0.0',
      );
      figures.toHookStop.push(stop.at - sentAt);
      if (first !== undefined) figures.toFirst.push(first.at - sentAt);
      // The stall that ends the wait is seen by the timer only after the arrival's own handler.
      await delay(PAUSE_MS);
      figures.benchStall.push(longestWithin(loop.stalls, sentAt, stop.at));
    }
  } finally {
    loop.stop();
  }
  const probe = await readProbe(opened.page);
  const ups = probe.pointerUps.slice(-releases);
  if (ups.length !== releases) {
    throw new Error(`the page saw ${ups.length} pointerups for ${releases} releases`);
  }
  figures.liftDelivery = ups.map((up) => up.seenAt - up.timeStamp);
  // The page's listeners run after the probe's: what it sends for the lift comes after seenAt.
  figures.inPage = ups.map((up) => {
    const sent = probe.socketSends.filter((at) => at >= up.seenAt)[2];
    if (sent === undefined) throw new Error('the page sent fewer than three messages after a lift');
    return sent - up.timeStamp;
  });
  return figures;
}
