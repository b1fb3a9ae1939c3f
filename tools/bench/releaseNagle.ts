/**
 * The three release packets against a broker that delays its PUBACK, over a socket with no
 * options (Nagle's algorithm on), as the app's socket is: a drag of ticks every listener period, then the
 * release's 0.0 and two stops written back to back. Arrivals are read at a broker in this
 * process, on the same clock as the writes.
 */
import { LISTENER_PERIOD_MS } from '../../src/panel/joystick/stickDrag';
import { MqttClient } from '../../src/mqtt/client';
import { openNodeTcp } from '../../testing/nodeTcp';
import type { ScriptedBroker } from './scriptedBroker';
import { delay } from '../../testing/until';

const HOLD_MIN_MS = 150;
const HOLD_SPAN_MS = 250;
const PAUSE_MS = 300;
const WAIT_MS = 5000;
/** A release's stops count as held when they came this long after its first packet. */
export const HELD_MS = 20;

export interface NagleFigures {
  pubackDelayMs: number;
  /** From the release's writes to the arrival of 0.0 on move_motor (the first packet). */
  first: number[];
  /** From the release's writes to the arrival of "0" on move_hook (the third packet). */
  third: number[];
}

const bytes = (text: string) => Uint8Array.from(text, (character) => character.charCodeAt(0));

export async function measureNagle(
  broker: ScriptedBroker,
  pubackDelayMs: number,
  releases: number,
): Promise<NagleFigures> {
  broker.pubackDelayMs = pubackDelayMs;
  const client = new MqttClient({
    host: '127.0.0.1',
    port: broker.port,
    clientIdentifier: 'bench-nagle-001',
    openTransport: openNodeTcp,
  });
  client.setProtocolV311();
  await client.connect();
  const figures: NagleFigures = { pubackDelayMs, first: [], third: [] };
  try {
    for (let release = 0; release < releases; release++) {
      const holdMs = HOLD_MIN_MS + ((release * 37) % (HOLD_SPAN_MS + 1));
      const ticker = setInterval(
        () => client.publish('move_motor', 1, bytes('91.5'), false),
        LISTENER_PERIOD_MS,
      );
      await delay(holdMs);
      clearInterval(ticker);
      const stopsBefore = broker.arrivals.filter((arrival) => arrival.topic === 'move_hook').length;
      const writtenAt = performance.now();
      client.publish('move_motor', 1, bytes('0.0'), false);
      client.publish('move_motor', 1, bytes('0'), false);
      client.publish('move_hook', 1, bytes('0'), false);
      const third = await broker.nextOn('move_hook', stopsBefore, WAIT_MS);
      const first = broker.arrivals.find(
        (arrival) =>
          arrival.at >= writtenAt && arrival.topic === 'move_motor' && arrival.text === '0.0',
      );
      if (first === undefined) throw new Error('the release lost its 0.0');
      figures.first.push(first.at - writtenAt);
      figures.third.push(third.at - writtenAt);
      await delay(PAUSE_MS);
    }
  } finally {
    client.disconnect();
    broker.pubackDelayMs = 0;
  }
  return figures;
}
