/**
 * How long a PUBACK takes on loopback, from the write of a motor command to the PUBACK's arrival,
 * against mosquitto and aedes: the figures behind the threshold at which the app says that the
 * broker does not answer. The socket is as the app's: no options (Nagle on), one write per
 * PUBLISH, at the joystick's period and, for a fuller sample, at 10 ms. A figure of
 * `npm run bench:client`.
 */
import net from 'node:net';

import { LISTENER_PERIOD_MS } from '../../src/panel/joystick/stickDrag';
import { encodeConnect, encodePublish, utf8 } from '../../src/mqtt/encode';
import { startMosquitto } from '../../testing/mosquitto';
import { delay } from '../../testing/until';
import { spread } from './stats';

const PACES: { everyMs: number; count: number }[] = [
  { everyMs: LISTENER_PERIOD_MS, count: 100 },
  { everyMs: 10, count: 2000 },
];

async function roundTrips(port: number, everyMs: number, count: number): Promise<number[]> {
  const socket = net.createConnection({ host: '127.0.0.1', port });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  const sentAt = new Map<number, number>();
  const times: number[] = [];
  let pending = Buffer.alloc(0);
  let accepted: () => void = () => undefined;
  const acceptance = new Promise<void>((resolve) => (accepted = resolve));
  socket.on('data', (chunk: Buffer) => {
    const at = performance.now();
    pending = Buffer.concat([pending, chunk]);
    while (pending.length >= 2 && pending.length >= 2 + pending[1]) {
      const type = pending[0] >> 4;
      if (type === 2) accepted();
      if (type === 4) {
        const identifier = pending.readUInt16BE(2);
        const sent = sentAt.get(identifier);
        if (sent !== undefined) times.push(at - sent);
        sentAt.delete(identifier);
      }
      pending = pending.subarray(2 + pending[1]);
    }
  });
  socket.write(encodeConnect('puback-bench-1', '3.1.1'));
  await acceptance;
  const topic = utf8('move_motor');
  const payload = utf8('152.5');
  for (let identifier = 1; identifier <= count; identifier++) {
    sentAt.set(identifier, performance.now());
    socket.write(encodePublish(topic, 1, false, identifier, payload));
    await delay(everyMs);
  }
  await delay(200);
  socket.destroy();
  return times;
}

function describe(times: number[], count: number): string {
  const { median, p99, max } = spread(times);
  return (
    `${times.length}/${count} answered; median ${median.toFixed(2)} ms, ` +
    `p99 ${p99.toFixed(2)} ms, largest ${max.toFixed(2)} ms`
  );
}

/** The figure's lines: each broker at each pace, from the write of a PUBLISH to its PUBACK. */
export async function pubackRoundTripLines(): Promise<string[]> {
  const lines = ["PUBACK round trip on loopback, the app's packets on a socket with no options:"];
  const mosquitto = await startMosquitto();
  const { Aedes } = await import('aedes');
  const aedes = await Aedes.createBroker();
  const aedesServer = net.createServer(aedes.handle);
  await new Promise<void>((resolve) => aedesServer.listen(0, '127.0.0.1', resolve));
  const aedesPort = (aedesServer.address() as net.AddressInfo).port;
  try {
    for (const [name, port] of [
      ['mosquitto', mosquitto.port],
      ['aedes', aedesPort],
    ] as const) {
      for (const { everyMs, count } of PACES) {
        const times = await roundTrips(port, everyMs, count);
        lines.push(`  ${name}, a PUBLISH every ${everyMs} ms: ${describe(times, count)}`);
      }
    }
  } finally {
    await mosquitto.stop();
    aedesServer.close();
    await new Promise<void>((resolve) => aedes.close(() => resolve()));
  }
  return lines;
}
