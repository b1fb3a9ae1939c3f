/**
 * From the moment a release is dispatched to the moment the broker receives the last of its
 * three packets ("0" on move_hook), both read on this process's clock: the lift is sent from
 * here through the DevTools protocol and the scripted broker runs here too.
 */
import { readProbe } from './pageProbe';
import type { OpenPage } from './panelPage';
import type { ScriptedBroker } from './scriptedBroker';
import { delay, stickFinger } from './stickTouch';

const HOLD_MIN_MS = 150;
const HOLD_SPAN_MS = 150;
const PAUSE_MS = 200;
const STOP_WAIT_MS = 5000;

export interface ReleaseFigures {
  /** The lift's dispatch to "0" on move_hook at the broker. */
  toHookStop: number[];
  /** The lift's dispatch to the first release packet, 0.0 on move_motor, at the broker. */
  toFirst: number[];
  /** Inside the browser: from each pointerup's time stamp to its arrival at the page's window. */
  liftDelivery: number[];
}

export const RELEASE_HOLDS = `held ${HOLD_MIN_MS} to ${HOLD_MIN_MS + HOLD_SPAN_MS} ms`;

export async function measureReleases(
  opened: OpenPage,
  broker: ScriptedBroker,
  releases: number,
): Promise<ReleaseFigures> {
  const finger = await stickFinger(opened.page, opened.session);
  const figures: ReleaseFigures = { toHookStop: [], toFirst: [], liftDelivery: [] };
  for (let release = 0; release < releases; release++) {
    const stopsBefore = broker.arrivals.filter((arrival) => arrival.topic === 'move_hook').length;
    await finger.grab();
    // Spread over the range without a pattern that lines up with the 100 ms tick.
    await delay(HOLD_MIN_MS + ((release * 37) % (HOLD_SPAN_MS + 1)));
    const sentAt = await finger.lift();
    const stop = await broker.nextOn('move_hook', stopsBefore, STOP_WAIT_MS);
    if (stop.text !== '0') throw new Error(`move_hook carried "${stop.text}", not "0"`);
    const first = broker.arrivals.find(
      (arrival) => arrival.at >= sentAt && arrival.topic === 'move_motor' && arrival.text === '0.0',
    );
    figures.toHookStop.push(stop.at - sentAt);
    if (first !== undefined) figures.toFirst.push(first.at - sentAt);
    await delay(PAUSE_MS);
  }
  const ups = (await readProbe(opened.page)).pointerUps.slice(-releases);
  if (ups.length !== releases) {
    throw new Error(`the page saw ${ups.length} pointerups for ${releases} releases`);
  }
  figures.liftDelivery = ups.map((up) => up.seenAt - up.timeStamp);
  return figures;
}
