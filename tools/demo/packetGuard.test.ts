import net from 'node:net';

import { MAX_PACKET_BYTES, PacketGuard } from './packetGuard';

/** A CONNECT (MQTT 3.1.1, Clean Session, Keep Alive 0) for `clientId`. */
function connect(clientId: string): Buffer {
  const id = Buffer.from(clientId);
  const body = Buffer.from([0, 4, ...Buffer.from('MQTT'), 4, 0x02, 0, 0, 0, id.length, ...id]);
  return Buffer.from([0x10, body.length, ...body]);
}

/** The Remaining Length of `length`, as MQTT encodes it. */
function remainingLength(length: number): number[] {
  const bytes: number[] = [];
  do {
    bytes.push((length % 128) | (length >= 128 ? 0x80 : 0));
    length = Math.floor(length / 128);
  } while (length > 0);
  return bytes;
}

/** A QoS 0 PUBLISH on "t" whose whole body is `bodyLength` bytes. */
function publish(bodyLength: number): Buffer {
  const body = Buffer.alloc(bodyLength, 0x61);
  body.writeUInt16BE(1, 0);
  body.write('t', 2);
  return Buffer.from([0x30, ...remainingLength(bodyLength), ...body]);
}

let server: net.Server;
let port: number;
/** What the guard passed on and why it refused, per connection, in arrival order. */
let seen: { passed: Buffer[]; refusals: string[] }[];

beforeEach(async () => {
  seen = [];
  server = net.createServer((socket) => {
    const record = { passed: [] as Buffer[], refusals: [] as string[] };
    seen.push(record);
    const guard = new PacketGuard(socket, (reason) => record.refusals.push(reason));
    guard.on('data', (chunk: Buffer) => record.passed.push(chunk));
    guard.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as net.AddressInfo).port;
});

afterEach(() => new Promise((resolve) => server.close(resolve)));

/** Writes each buffer in its own write; tells whether the guard closed the connection. */
function send(writes: Buffer[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      for (const bytes of writes) socket.write(bytes);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(true));
    // Long enough for the guard to act on what it got; a connection still open then is kept.
    setTimeout(() => {
      resolve(false);
      socket.destroy();
    }, 500);
  });
}

const bytewise = (bytes: Buffer) => [...bytes].map((byte) => Buffer.of(byte));

const HUGE_HEADER = Buffer.from([0x30, 0xff, 0xff, 0xff, 0x7f]);
/** The largest Remaining Length MQTT allows, behind its type byte and four length bytes. */
const huge = `sent a whole packet of ${1 + 4 + 268_435_455} bytes, over the limit of ${MAX_PACKET_BYTES}`;
const over = (bytes: number) =>
  `sent a whole packet of ${bytes} bytes, over the limit of ${MAX_PACKET_BYTES}`;

test.each([
  {
    // 4093 bytes of body take two length bytes: 1 + 2 + 4093 is the limit exactly.
    name: 'the largest whole packet allowed passes',
    writes: [connect('ok'), publish(MAX_PACKET_BYTES - 3), publish(0x7f)],
    refusal: undefined,
  },
  {
    name: 'one byte more is refused, counted on the whole packet',
    writes: [connect('big'), publish(MAX_PACKET_BYTES - 2)],
    refusal: over(MAX_PACKET_BYTES + 1),
  },
  {
    // Counted on the body alone, this one (1 + 2 + 4096 bytes) would have passed.
    name: 'a body of the limit itself is refused',
    writes: [connect('body'), publish(MAX_PACKET_BYTES)],
    refusal: over(MAX_PACKET_BYTES + 3),
  },
  {
    name: 'the largest length MQTT allows is refused on its header alone',
    writes: [connect('huge'), HUGE_HEADER],
    refusal: huge,
  },
  {
    name: 'a stream cut into single bytes is read the same',
    writes: bytewise(Buffer.concat([connect('split'), publish(200), HUGE_HEADER])),
    refusal: huge,
  },
  {
    name: 'a fifth length byte is refused',
    writes: [connect('long'), Buffer.from([0x30, 0x80, 0x80, 0x80, 0x80, 0x01])],
    refusal: 'sent a Remaining Length of more than four bytes',
  },
  {
    name: 'an oversized first packet is refused',
    writes: [HUGE_HEADER, Buffer.alloc(64 * 1024)],
    refusal: huge,
  },
])('$name', async ({ writes, refusal }) => {
  const closed = await send(writes);
  const [{ passed, refusals }] = seen;
  expect({ closed, refusals }).toEqual({
    closed: refusal !== undefined,
    refusals: refusal ? [refusal] : [],
  });
  const all = Buffer.concat(writes);
  const got = Buffer.concat(passed);
  if (refusal === undefined) {
    expect(got.equals(all)).toBe(true);
  } else {
    // Nothing of the refused packet reaches the broker: what passed is a prefix before it.
    expect(got.length).toBeLessThan(all.length);
    expect(got.equals(all.subarray(0, got.length))).toBe(true);
    expect(got.includes(HUGE_HEADER)).toBe(false);
  }
});
