import * as fc from 'fast-check';
import { generate, type Packet as OraclePacket } from 'mqtt-packet';

import { split, toHex } from '../../testing/bytes';
import { ManualClock } from '../../testing/manualClock';
import { memoryTransport } from '../../testing/memoryTransport';
import { MqttClient } from './client';
import { PacketReader } from './decode';
import type { Packet } from './packets';

/**
 * Mutated broker streams, fed in random splits to the stream reader and to the client, judged
 * against a strict reference written apart from the reader: a whole-buffer parser that states
 * MQTT 3.1.1's rules for what a server may send, with the client's own limits.
 */

const SEED = 20261219;
const MAX_REMAINING_LENGTH = 1 << 20;

// ---------------------------------------------------------------------------------------------
// The reference

/** The packets before the first fault, each as a line and with the reply a client owes it. */
interface Verdict {
  packets: string[];
  replies: string[];
  /** Whether the first packet is a CONNACK accepting the session; undefined before any packet. */
  accepted: boolean | undefined;
  violation: boolean;
}

interface Judged {
  line: string;
  reply?: string;
}

function reply(firstByte: number, packetIdentifier: number): string {
  return toHex(Uint8Array.of(firstByte, 2, packetIdentifier >> 8, packetIdentifier & 0xff));
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Flags the fixed header must carry, by packet type; PUBLISH has its own rules. */
const REQUIRED_FLAGS: Record<number, number> = { 6: 2, 8: 2, 10: 2 };
/** Remaining Length fixed by the standard, by packet type. */
const FIXED_LENGTH: Record<number, number> = {
  2: 2,
  4: 2,
  5: 2,
  6: 2,
  7: 2,
  11: 2,
  12: 0,
  13: 0,
  14: 0,
};
const NAMES = [
  '',
  'connect',
  'connack',
  'publish',
  'puback',
  'pubrec',
  'pubrel',
  'pubcomp',
  'subscribe',
  'suback',
  'unsubscribe',
  'unsuback',
  'pingreq',
  'pingresp',
  'disconnect',
];

function validTopic(topic: Buffer): boolean {
  if (topic.length === 0) return false;
  let text: string;
  try {
    text = strictUtf8.decode(topic);
  } catch {
    return false;
  }
  return !/[\u0000#+]/.test(text);
}

/** The packet as a comparable line, or undefined when the body breaks a rule. */
function judgeBody(type: number, flags: number, body: Buffer): Judged | undefined {
  const id = (offset: number) => (body.length >= offset + 2 ? body.readUInt16BE(offset) : 0);
  switch (type) {
    case 1:
    case 12:
    case 13:
    case 14:
      return { line: NAMES[type] };
    case 2:
      return body[0] > 1 ? undefined : { line: `connack ${body[0]} ${body[1]}` };
    case 3: {
      const qos = (flags >> 1) & 3;
      if (body.length < 2) return undefined;
      const topicEnd = 2 + body.readUInt16BE(0);
      const end = topicEnd + (qos > 0 ? 2 : 0);
      if (end > body.length || !validTopic(body.subarray(2, topicEnd))) return undefined;
      if (qos > 0 && id(topicEnd) === 0) return undefined;
      const identifier = qos > 0 ? ` ${id(topicEnd)}` : '';
      const line =
        `publish q${qos} d${flags >> 3} r${flags & 1} [${toHex(body.subarray(2, topicEnd))}]` +
        `${identifier} [${toHex(body.subarray(end))}]`;
      if (qos === 0) return { line };
      return { line, reply: reply(qos === 1 ? 0x40 : 0x50, id(topicEnd)) };
    }
    case 9: {
      if (id(0) === 0 || body.length < 3) return undefined;
      const codes = [...body.subarray(2)];
      return codes.every((code) => code <= 2 || code === 0x80)
        ? { line: `suback ${id(0)}` }
        : undefined;
    }
    default:
      if (id(0) === 0) return undefined;
      return type === 6
        ? { line: `pubrel ${id(0)}`, reply: reply(0x70, id(0)) }
        : { line: `${NAMES[type]} ${id(0)}` };
  }
}

/** Judges a whole stream; an unfinished last packet counts against it only once it shows a fault. */
function reference(stream: Uint8Array): Verdict {
  const bytes = Buffer.from(stream);
  const judged: Judged[] = [];
  const verdict = (violation: boolean): Verdict => ({
    packets: judged.map(({ line }) => line),
    replies: judged.slice(1).flatMap(({ reply: owed }) => (owed === undefined ? [] : [owed])),
    accepted: judged.length === 0 ? undefined : judged[0].line.match(/^connack \d+ 0$/) !== null,
    violation,
  });
  const violation = (): Verdict => verdict(true);
  let at = 0;
  while (at < bytes.length) {
    const type = bytes[at] >> 4;
    const flags = bytes[at] & 15;
    if (type === 0 || type === 15) return violation();
    if (
      type === 3 ? (flags & 6) === 6 || (flags & 14) === 8 : flags !== (REQUIRED_FLAGS[type] ?? 0)
    ) {
      return violation();
    }
    let length = 0;
    let multiplier = 1;
    let lengthBytes = 0;
    for (;;) {
      const next = at + 1 + lengthBytes;
      if (next >= bytes.length) return verdict(false);
      length += (bytes[next] & 127) * multiplier;
      multiplier *= 128;
      lengthBytes++;
      if ((bytes[next] & 128) === 0) break;
      if (lengthBytes === 4) return violation();
    }
    if (length > MAX_REMAINING_LENGTH) return violation();
    if (FIXED_LENGTH[type] !== undefined && FIXED_LENGTH[type] !== length) return violation();
    const start = at + 1 + lengthBytes;
    if (start + length > bytes.length) return verdict(false);
    const packet = judgeBody(type, flags, bytes.subarray(start, start + length));
    if (packet === undefined) return violation();
    judged.push(packet);
    at = start + length;
  }
  return verdict(false);
}

// ---------------------------------------------------------------------------------------------
// What the reader and the client make of a stream

function describePacket(packet: Packet): string {
  switch (packet.type) {
    case 'connack':
      return `connack ${packet.sessionPresent ? 1 : 0} ${packet.returnCode}`;
    case 'publish': {
      const identifier = packet.packetIdentifier === undefined ? '' : ` ${packet.packetIdentifier}`;
      return (
        `publish q${packet.qos} d${packet.dup ? 1 : 0} r${packet.retain ? 1 : 0} ` +
        `[${toHex(packet.topic)}]${identifier} [${toHex(packet.payload)}]`
      );
    }
    case 'connect':
    case 'pingreq':
    case 'pingresp':
    case 'disconnect':
      return packet.type;
    default:
      return `${packet.type} ${packet.packetIdentifier}`;
  }
}

function readAll(pieces: readonly Uint8Array[]): { packets: string[]; violation?: string } {
  const reader = new PacketReader();
  const packets: string[] = [];
  let violation: string | undefined;
  for (const piece of pieces) {
    const result = reader.read(piece);
    if (violation !== undefined && result.packets.length > 0) {
      throw new Error('the reader yielded packets after its violation');
    }
    packets.push(...result.packets.map(describePacket));
    violation ??= result.violation;
  }
  return violation === undefined ? { packets } : { packets, violation };
}

interface ClientOutcome {
  state: string;
  replies: string[];
  linkClosed: boolean;
  connect: string;
}

async function runClient(pieces: readonly Uint8Array[]): Promise<ClientOutcome> {
  const memory = memoryTransport();
  const client = new MqttClient({
    host: '127.0.0.1',
    port: 1,
    clientIdentifier: 'property-tests',
    openTransport: memory.openTransport,
    clock: new ManualClock(),
  });
  client.setProtocolV311();
  let connect = 'pending';
  client.connect().then(
    () => (connect = 'resolved'),
    (error: Error) => (connect = `rejected: ${error.message}`),
  );
  const link = memory.links[0];
  link.open();
  pieces.forEach((piece) => link.receive(piece));
  // Everything the client does with the stream happens before the next turn of the event loop.
  await new Promise((resolve) => setImmediate(resolve));
  const replyWrites = link.written.slice(1);
  // What a chunk owes goes out as one write: never more writes than chunks.
  if (replyWrites.length > pieces.length) {
    throw new Error(`${replyWrites.length} writes for ${pieces.length} chunks`);
  }
  const replyBytes = Uint8Array.from(replyWrites.flatMap((write) => [...write]));
  const outcome = {
    state: client.connectionState,
    // Each reply is four bytes, however the writes grouped them.
    replies: Array.from({ length: replyBytes.length / 4 }, (_, index) =>
      toHex(replyBytes.subarray(index * 4, index * 4 + 4)),
    ),
    linkClosed: link.closedByClient,
    connect,
  };
  client.disconnect();
  return outcome;
}

/** What the client must do with a stream, from the reference's verdict. */
function expectedOutcome(verdict: Verdict): Omit<ClientOutcome, 'connect'> & { connect: RegExp } {
  const pending = /^pending$/;
  if (verdict.accepted === undefined) {
    // Nothing complete yet: still waiting, unless the bytes so far already broke a rule.
    return verdict.violation
      ? { state: 'disconnected', replies: [], linkClosed: true, connect: pending }
      : { state: 'connecting', replies: [], linkClosed: false, connect: pending };
  }
  if (!verdict.packets[0].startsWith('connack ')) {
    // [MQTT-3.2.0-1] The first packet must be the CONNACK: the link closes, the wait runs on.
    return { state: 'disconnected', replies: [], linkClosed: true, connect: pending };
  }
  if (!verdict.accepted) {
    // A refusal: the link closes and the next attempt is under way.
    return { state: 'connecting', replies: [], linkClosed: true, connect: pending };
  }
  return verdict.violation
    ? {
        state: 'disconnected',
        replies: verdict.replies,
        linkClosed: true,
        connect:
          /^rejected: MqttClient: the connection ended as the broker accepted it: protocol violation by the broker: /,
      }
    : { state: 'connected', replies: verdict.replies, linkClosed: false, connect: /^resolved$/ };
}

// ---------------------------------------------------------------------------------------------
// Streams

const identifier = fc.integer({ min: 1, max: 65535 });
// Characters of two, three and four bytes; U+D55C sits next to the surrogates (ED 95 9C).
const topicName = fc.stringMatching(/^[a-z/_é€한😀]{1,12}$/u);
const payload = fc.uint8Array({ maxLength: 24 });

const oraclePacket: fc.Arbitrary<OraclePacket> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      cmd: fc.constant('publish' as const),
      topic: topicName,
      payload: payload.map((bytes) => Buffer.from(bytes)),
      qos: fc.constantFrom(0 as const, 1 as const, 2 as const),
      dup: fc.constant(false),
      retain: fc.boolean(),
      messageId: identifier,
    }),
  },
  fc.record({
    cmd: fc.constant('connack' as const),
    returnCode: fc.constantFrom(0, 0, 5, 6),
    sessionPresent: fc.boolean(),
  }),
  fc.record({
    cmd: fc.constant('suback' as const),
    messageId: identifier,
    granted: fc.array(fc.constantFrom(0, 1, 2, 128), { minLength: 1, maxLength: 3 }),
  }),
  fc.record({
    cmd: fc.constantFrom(
      'puback' as const,
      'pubrec' as const,
      'pubrel' as const,
      'pubcomp' as const,
      'unsuback' as const,
    ),
    messageId: identifier,
  }) as fc.Arbitrary<OraclePacket>,
  fc.constantFrom<OraclePacket>({ cmd: 'pingresp' }, { cmd: 'pingreq' }, { cmd: 'disconnect' }),
);

/** Bytes that turn a valid packet into one that breaks exactly one rule, often enough. */
const telling = fc.constantFrom(
  0x00,
  0x23,
  0x2b,
  0x80,
  0xa0,
  0xbf,
  0xc0,
  0xc1,
  0xe0,
  0xed,
  0xf4,
  0xf5,
  0xff,
  0x03,
  0x38,
  0x20,
  0x90,
  0x7f,
);

type Mutation = [
  kind: 'set' | 'flip' | 'insert' | 'delete' | 'cut',
  position: number,
  value: number,
];

const mutation: fc.Arbitrary<Mutation> = fc.tuple(
  fc.constantFrom(
    'set' as const,
    'set' as const,
    'flip' as const,
    'insert' as const,
    'delete' as const,
    'cut' as const,
  ),
  fc.nat(),
  fc.oneof(telling, fc.integer({ min: 0, max: 255 })),
);

function mutate(stream: Uint8Array, mutations: readonly Mutation[]): Uint8Array {
  let bytes = [...stream];
  for (const [kind, position, value] of mutations) {
    if (bytes.length === 0) break;
    const at = position % bytes.length;
    if (kind === 'set') bytes[at] = value;
    else if (kind === 'flip') bytes[at] ^= 1 << (value % 8);
    else if (kind === 'insert') bytes.splice(at, 0, value);
    else if (kind === 'delete') bytes.splice(at, 1);
    else bytes = bytes.slice(0, at);
  }
  return Uint8Array.from(bytes);
}

const encode = (packets: readonly OraclePacket[]) =>
  Uint8Array.from(packets.flatMap((packet) => [...generate(packet)]));

/** A broker's stream, mostly opening with the accepting CONNACK, with up to four mutations. */
const brokerStream = fc
  .tuple(
    fc.boolean(),
    fc.array(oraclePacket, { maxLength: 6 }),
    fc.array(mutation, { maxLength: 4 }),
  )
  .map(([opens, packets, mutations]) => {
    const opening: OraclePacket[] = opens
      ? [{ cmd: 'connack', returnCode: 0, sessionPresent: false }]
      : [];
    return mutate(encode([...opening, ...packets]), mutations);
  });

const cuts = fc.array(fc.nat(), { maxLength: 8 });

// ---------------------------------------------------------------------------------------------

describe('a broker stream, mutated', () => {
  it('is read the same in any split, never throws, and is accepted exactly when the reference accepts it', () => {
    fc.assert(
      fc.property(brokerStream, cuts, (stream, points) => {
        const whole = readAll([stream]);
        expect(readAll(split(stream, points))).toEqual(whole);
        expect(readAll(split(stream, [...stream.keys()]))).toEqual(whole);
        const { packets, violation } = reference(stream);
        expect({ packets: whole.packets, violation: whole.violation !== undefined }).toEqual({
          packets,
          violation,
        });
      }),
      { seed: SEED, numRuns: 5000 },
    );
  });

  it('leaves the client in the same state whatever the split, as the reference says it must', async () => {
    await fc.assert(
      fc.asyncProperty(brokerStream, cuts, async (stream, points) => {
        const whole = await runClient([stream]);
        expect(await runClient(split(stream, points))).toEqual(whole);
        const expected = expectedOutcome(reference(stream));
        expect(whole).toEqual({ ...expected, connect: expect.stringMatching(expected.connect) });
      }),
      { seed: SEED, numRuns: 1500 },
    );
  });
});
