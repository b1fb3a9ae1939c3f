/*
 * Checks the broker's parsing, replies and floods byte by byte, by speaking hand-written MQTT
 * packets to it over a plain TCP socket. Each test has a fresh broker and connection, and what the
 * broker sends gathers in `received`. A flood reaches only clients whose CONNECT was accepted, so
 * that packet goes first. `nextOn` tells that a packet arrived, not that its answer has come back,
 * hence the short waits before the replies are compared.
 */
import { createConnection, type Socket } from 'node:net';

import { startScriptedBroker, type ScriptedBroker } from './scriptedBroker';
import { delay } from '../../testing/until';

/**
 * The remaining length 0x1a is 26: 10 bytes of variable header, 2 of length and the 14 of the
 * client identifier.
 */
const CONNECT = [
  0x10,
  0x1a,
  0x00,
  0x04,
  0x4d,
  0x51,
  0x54,
  0x54,
  0x04,
  0x02,
  0x00,
  0x00,
  0x00,
  0x0e,
  ...Buffer.from('hookremote-app'),
];
/** "91.5" on move_motor at QoS 1, identifier 0x0102. */
const PUBLISH = [
  0x32,
  0x12,
  0x00,
  0x0a,
  ...Buffer.from('move_motor'),
  0x01,
  0x02,
  ...Buffer.from('91.5'),
];

let broker: ScriptedBroker;
let socket: Socket;
let received: Buffer;

beforeEach(async () => {
  broker = await startScriptedBroker();
  received = Buffer.alloc(0);
  socket = createConnection({ host: '127.0.0.1', port: broker.port });
  socket.on('data', (chunk: Buffer) => (received = Buffer.concat([received, chunk])));
  await new Promise((resolve) => socket.once('connect', resolve));
});

afterEach(async () => {
  socket.destroy();
  await broker.stop();
});

test('packets split across chunks and sharing one are each read, answered and recorded', async () => {
  // The cut falls inside the topic, after "mov". The second write then holds the other 13 bytes
  // and a whole PUBLISH.
  socket.write(Buffer.from([...CONNECT, ...PUBLISH.slice(0, 7)]));
  await delay(50);
  socket.write(Buffer.from([...PUBLISH.slice(7), ...PUBLISH]));
  const arrival = await broker.nextOn('move_motor', 1, 2000);
  expect(arrival.text).toBe('91.5');
  expect(broker.arrivals.map(({ topic, text }) => `${topic} ${text}`)).toEqual([
    'move_motor 91.5',
    'move_motor 91.5',
  ]);
  await delay(50);
  expect([...received]).toEqual([
    0x20, 0x02, 0x00, 0x00, 0x40, 0x02, 0x01, 0x02, 0x40, 0x02, 0x01, 0x02,
  ]);
});

test('a silent broker sends neither CONNACK nor PUBACK', async () => {
  broker.answerConnect = false;
  broker.pubackDelayMs = null;
  socket.write(Buffer.from([...CONNECT, ...PUBLISH]));
  // Once the PUBLISH is recorded, the broker has read both packets, so an empty `received` means
  // it chose silence.
  await broker.nextOn('move_motor', 0, 2000);
  await delay(50);
  expect(received.length).toBe(0);
});

test.each([
  {
    kind: 'publish' as const,
    packet: (id: number) => [0x32, 0x0a, 0x00, 0x05, ...Buffer.from('flood'), 0x00, id, 0x78],
  },
  {
    kind: 'publish2' as const,
    packet: (id: number) => [0x34, 0x0a, 0x00, 0x05, ...Buffer.from('flood'), 0x00, id, 0x78],
  },
  { kind: 'pubrel' as const, packet: (id: number) => [0x62, 0x02, 0x00, id] },
  { kind: 'puback' as const, packet: (id: number) => [0x40, 0x02, 0x00, id] },
])('a $kind flood sends back-to-back packets until it stops', async ({ kind, packet }) => {
  socket.write(Buffer.from(CONNECT));
  await delay(50);
  const start = [...packet(1), ...packet(2)];
  // Counted rather than kept: concatenating a flood chunk by chunk would not keep up with it.
  socket.removeAllListeners('data');
  let count = received.length;
  socket.on('data', (chunk: Buffer) => {
    if (count < 4 + start.length) received = Buffer.concat([received, chunk]);
    count += chunk.length;
  });
  broker.startFlood(kind);
  await delay(100);
  broker.stopFlood();
  // Bytes written before the stop may still be on their way, so the count gets up to about five
  // seconds to catch up.
  for (let waited = 0; count < 4 + broker.floodedBytes && waited < 5000; waited += 20) {
    await delay(20);
  }
  expect(count).toBe(4 + broker.floodedBytes);
  // One block is at most 64 KiB, so passing that shows the flood wrote more than one.
  expect(broker.floodedBytes).toBeGreaterThan(64 * 1024);
  expect([...received.subarray(4, 4 + start.length)]).toEqual(start);
});
