/*
 * Checks that PacketReader turns MQTT bytes into packets and names the first protocol violation,
 * however the bytes are cut into chunks. Fixed tables give hex input with the expected packets or
 * violation text, and fast-check then adds random streams. For those, mqtt-packet serves as an
 * independent encoder: each generated pair holds its description of a packet and the form our
 * reader must return. Most checks go through a helper that feeds the pieces to one reader and
 * merges the results, while those that depend on what each read returns drive a reader directly.
 */
import * as fc from 'fast-check';
import { generate, type Packet as OraclePacket } from 'mqtt-packet';

import { hex, split } from '../../testing/bytes';
import { PacketReader, type ReadResult } from './decode';
import { utf8 } from './encode';
import { MAX_INCOMING_REMAINING_LENGTH, type Packet } from './packets';

/** Packets with their byte fields as plain arrays, so that equality reads well in failures. */
function plain(packets: readonly Packet[]): unknown[] {
  // Tables write bytes as number arrays, which would not equal a Uint8Array, so decoded packets
  // are converted before comparing. Where the expected side holds typed arrays too, both sides
  // must pass through here.
  return packets.map((packet) =>
    Object.fromEntries(
      Object.entries(packet).map(([key, value]) => [
        key,
        value instanceof Uint8Array ? Array.from(value) : value,
      ]),
    ),
  );
}

function readPieces(pieces: readonly Uint8Array[]): ReadResult {
  // One reader serves all the pieces, because a packet cut at a chunk boundary can only be
  // completed by the reader that holds its first part.
  const reader = new PacketReader();
  const packets: Packet[] = [];
  let violation: string | undefined;
  for (const piece of pieces) {
    const result = reader.read(piece);
    packets.push(...result.packets);
    // Keeps the first violation. Reading goes on after it, so packets wrongly returned by later
    // pieces would show up in the result.
    violation ??= result.violation;
  }
  return violation === undefined ? { packets } : { packets, violation };
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const result = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  // The accumulator is the write offset: parts of 5 and 3 bytes are placed at 0 and 5, and the
  // final 8 is discarded.
  parts.reduce((offset, part) => {
    result.set(part, offset);
    return offset + part.length;
  }, 0);
  return result;
}

describe('PacketReader on well-formed input', () => {
  // The QoS 2 row shows how the header is read: 3d is type 3 with flags 1101, so DUP is 1, QoS is
  // binary 10 and RETAIN is 1. Its Remaining Length of 7 covers two length bytes, a one-byte
  // topic, the two-byte identifier and two payload bytes. The PINGRESP row spells length 0 in four
  // bytes, the longest form the field allows.
  it.each([
    [
      'CONNACK accepted',
      '20 02 00 00',
      [{ type: 'connack', sessionPresent: false, returnCode: 0 }],
    ],
    [
      'CONNACK refused, session present',
      '20 02 01 05',
      [{ type: 'connack', sessionPresent: true, returnCode: 5 }],
    ],
    ['PINGRESP with a four-byte Remaining Length', 'd0 80 80 80 00', [{ type: 'pingresp' }]],
    [
      'QoS 2 PUBLISH with DUP and RETAIN, then PUBREL',
      '3d 07 00 01 61 12 34 ff fe 62 02 12 34',
      [
        {
          type: 'publish',
          qos: 2,
          dup: true,
          retain: true,
          topic: [0x61],
          payload: [0xff, 0xfe],
          packetIdentifier: 0x1234,
        },
        { type: 'pubrel', packetIdentifier: 0x1234 },
      ],
    ],
    [
      // [MQTT-1.5.3-3] U+FEFF and non-characters such as U+FFFF are not to be refused.
      'topics of two, three and four UTF-8 bytes per character, U+FFFF and U+10FFFF included',
      '30 10 00 0e c3 a9 2f e2 82 ac 2f ef bf bf f4 8f bf bf',
      [
        {
          type: 'publish',
          qos: 0,
          dup: false,
          retain: false,
          topic: [
            0xc3, 0xa9, 0x2f, 0xe2, 0x82, 0xac, 0x2f, 0xef, 0xbf, 0xbf, 0xf4, 0x8f, 0xbf, 0xbf,
          ],
          payload: [],
        },
      ],
    ],
    [
      'SUBACK granting QoS 0, 1 and 2 and refusing one filter',
      '90 06 00 05 00 01 02 80',
      [{ type: 'suback', packetIdentifier: 5 }],
    ],
  ])('%s', (_name, bytes, expected) => {
    const { packets, violation } = readPieces([hex(bytes)]);
    // Checked before the packets, so that a failing row reports the reader's own reason and not
    // just a missing packet.
    expect(violation).toBeUndefined();
    expect(plain(packets)).toEqual(expected);
  });

  it('accepts a packet of exactly the largest Remaining Length, in pieces', () => {
    const body = new Uint8Array(MAX_INCOMING_REMAINING_LENGTH);
    // A one-byte topic "a", after which the zeros are payload. At QoS 0 no identifier follows the
    // topic; at QoS 1 the same zeros would be read as identifier 0, which is a violation.
    body.set([0x00, 0x01, 0x61]);
    // The length bytes 80 80 c0 00 carry 0, 0, 64 and 0 in their low seven bits: 64 * 16384 =
    // 1048576, exactly the limit. The last byte adds nothing to the value, so this also covers a
    // length written longer than necessary.
    const bytes = concat([hex('30 80 80 c0 00'), body]);
    const { packets, violation } = readPieces(split(bytes, [3, 70_000, 900_000]));
    expect(violation).toBeUndefined();
    expect(packets).toHaveLength(1);
    // Matches only two fields, which avoids comparing or printing a payload of about a million
    // bytes.
    expect(packets[0]).toMatchObject({ type: 'publish', qos: 0 });
  });
});

describe('PacketReader on malformed input', () => {
  // Some rows stop right after the fixed header, so the violation must be found without waiting
  // for a body. For example, 30 81 80 c0 00 announces 1 + 64 * 16384 = 1048577 bytes, one over the
  // limit, and sends none of them.
  it.each([
    ['00 00', 'reserved packet type 0'],
    ['f0 00', 'reserved packet type 15'],
    ['36 05 00 01 61 00 01', 'PUBLISH with QoS 3'],
    ['41 02 00 01', 'fixed header flags 0x1 in PUBACK'],
    ['60 02 00 01', 'fixed header flags 0x0 in PUBREL'],
    ['80 03 00 01 00', 'fixed header flags 0x0 in SUBSCRIBE'],
    ['22 02 00 00', 'fixed header flags 0x2 in CONNACK'],
    ['30 ff ff ff ff 01', 'Remaining Length longer than four bytes'],
    ['30 81 80 c0 00', 'Remaining Length 1048577 over the limit of 1048576'],
    ['20 03 00 00 00', 'CONNACK with Remaining Length 3, expected 2'],
    ['20 01 00', 'CONNACK with Remaining Length 1, expected 2'],
    ['20 02 02 00', 'CONNACK with reserved acknowledge flags set'],
    ['d0 01 00', 'PINGRESP with Remaining Length 1, expected 0'],
    ['40 02 00 00', 'packet identifier 0 in PUBACK'],
    ['90 01 00', 'SUBACK without a packet identifier'],
    ['32 05 00 01 61 00 00', 'packet identifier 0 in PUBLISH'],
    ['30 03 00 05 61', 'PUBLISH too short for its topic'],
    ['32 03 00 01 61', 'PUBLISH too short for its topic'],
    ['30 01 00', 'PUBLISH too short for its topic'],
    ['30 02 00 00', 'PUBLISH with an empty topic'],
    ['32 05 00 00 00 01 61', 'PUBLISH with an empty topic'],
    ['30 04 00 02 c0 80', 'PUBLISH topic that is not well-formed UTF-8'], // overlong U+0000
    ['30 05 00 03 e0 80 af', 'PUBLISH topic that is not well-formed UTF-8'], // overlong "/"
    ['30 05 00 03 ed a0 80', 'PUBLISH topic that is not well-formed UTF-8'], // U+D800
    ['30 05 00 03 ed bf bf', 'PUBLISH topic that is not well-formed UTF-8'], // U+DFFF
    ['30 06 00 04 f4 90 80 80', 'PUBLISH topic that is not well-formed UTF-8'], // U+110000
    ['30 04 00 02 61 80', 'PUBLISH topic that is not well-formed UTF-8'], // stray continuation
    ['30 05 00 03 e2 82 61', 'PUBLISH topic that is not well-formed UTF-8'], // cut short
    ['30 04 00 02 61 e2', 'PUBLISH topic that is not well-formed UTF-8'], // cut by the topic's end
    ['30 03 00 01 ff', 'PUBLISH topic that is not well-formed UTF-8'],
    ['30 04 00 02 61 00', 'PUBLISH topic with U+0000'],
    ['30 05 00 03 61 2f 23', 'PUBLISH topic with the wildcard "#"'],
    ['32 07 00 03 2b 2f 61 00 01', 'PUBLISH topic with the wildcard "+"'],
    ['38 04 00 01 61 21', 'PUBLISH with DUP set at QoS 0'],
    ['39 04 00 01 61 21', 'PUBLISH with DUP set at QoS 0'],
    ['90 02 00 01', 'SUBACK without a return code'],
    ['90 03 00 01 03', 'SUBACK with the reserved return code 0x3'],
    ['90 05 00 01 00 80 81', 'SUBACK with the reserved return code 0x81'],
  ])('%s gives "%s"', (bytes, violation) => {
    // The whole input in one read must yield the violation and no packet at all.
    expect(readPieces([hex(bytes)])).toEqual({ packets: [], violation });
    // Cut into pieces, the same bytes must give the same text, so the wording cannot depend on how
    // much had arrived when the fault was noticed.
    expect(readPieces(split(hex(bytes), [1, 2, 3])).violation).toBe(violation);
  });

  it('returns the packets before a violation and nothing after it', () => {
    // Read directly because the second read must reach the same reader. The first chunk holds a
    // PUBACK for 7, the invalid bytes 00 00 and a PUBACK for 8, which must not be returned.
    const reader = new PacketReader();
    expect(reader.read(hex('40 02 00 07 00 00 40 02 00 08'))).toEqual({
      packets: [{ type: 'puback', packetIdentifier: 7 }],
      violation: 'reserved packet type 0',
    });
    // A violation is final: even a complete, valid PUBACK in a later chunk yields nothing.
    expect(reader.read(hex('40 02 00 09')).packets).toEqual([]);
  });
});

/** A packet as mqtt-packet describes it, with the form our reader must give it. */
function pair(oracle: OraclePacket, ours: Packet): [OraclePacket, Packet] {
  // The declared return type makes this a tuple; a bare array literal in the map callbacks could
  // be inferred as an array of either type.
  return [oracle, ours];
}

/**
 * Starts at 1 because identifier 0 is a violation, as the malformed table shows.
 */
const identifier = fc.integer({ min: 1, max: 65535 });
/** Topic Names a broker may send: no wildcards and no U+0000 [MQTT-3.3.2-2, MQTT-1.5.3-2]. */
const topic = fc
  .string({ unit: 'binary', minLength: 1, maxLength: 30 })
  .filter((text) => !/[#+\u0000]/.test(text));
/** Any filter a client may subscribe with. */
const topicFilter = fc.string({ unit: 'binary', minLength: 1, maxLength: 30 });
/**
 * Two length bytes reach only 16383, so the rarer large payloads force a three-byte Remaining
 * Length. The lower weight keeps most streams short.
 */
const payload = fc.oneof(
  { weight: 6, arbitrary: fc.uint8Array({ maxLength: 200 }) },
  { weight: 1, arbitrary: fc.uint8Array({ minLength: 16_384, maxLength: 17_000 }) },
);
/**
 * Packets that only clients send are included as well, since the reader decodes them too. Where
 * the expected form has fewer fields than the oracle's, as with SUBACK's granted codes or a
 * CONNECT's client identifier, the reader is expected to drop the rest.
 */
const packetPair: fc.Arbitrary<[OraclePacket, Packet]> = fc.oneof(
  fc
    .record({ returnCode: fc.integer({ min: 0, max: 255 }), sessionPresent: fc.boolean() })
    .map(({ returnCode, sessionPresent }) =>
      pair(
        { cmd: 'connack', returnCode, sessionPresent },
        { type: 'connack', returnCode, sessionPresent },
      ),
    ),
  fc
    .record({
      topic,
      payload,
      qos: fc.constantFrom(0 as const, 1 as const, 2 as const),
      dup: fc.boolean(),
      retain: fc.boolean(),
      messageId: identifier,
    })
    .map(({ topic: text, payload: bytes, qos, dup: duplicate, retain, messageId }) => {
      // [MQTT-3.3.1-2] DUP is 0 at QoS 0.
      const dup = qos > 0 && duplicate;
      // The topic is expected as UTF-8 bytes, because the reader does not decode it to a string.
      const expected: Packet = {
        type: 'publish',
        qos,
        dup,
        retain,
        topic: utf8(text),
        payload: bytes,
      };
      // A QoS 0 PUBLISH carries no identifier on the wire, so none is expected, although the
      // oracle is handed a messageId at every QoS.
      if (qos > 0) expected.packetIdentifier = messageId;
      return pair(
        { cmd: 'publish', topic: text, payload: Buffer.from(bytes), qos, dup, retain, messageId },
        expected,
      );
    }),
  fc
    .record({
      cmd: fc.constantFrom(
        'puback' as const,
        'pubrec' as const,
        'pubrel' as const,
        'pubcomp' as const,
        'unsuback' as const,
      ),
      messageId: identifier,
    })
    // Each of the five shapes is valid for mqtt-packet; TypeScript cannot pair them up itself.
    .map(({ cmd, messageId }) =>
      pair({ cmd, messageId } as OraclePacket, { type: cmd, packetIdentifier: messageId }),
    ),
  fc
    .record({
      messageId: identifier,
      granted: fc.array(fc.constantFrom(0, 1, 2, 128), { minLength: 1 }),
    })
    .map(({ messageId, granted }) =>
      pair({ cmd: 'suback', messageId, granted }, { type: 'suback', packetIdentifier: messageId }),
    ),
  fc
    .record({ messageId: identifier, topic: topicFilter })
    .map(({ messageId, topic: text }) =>
      pair(
        { cmd: 'subscribe', messageId, subscriptions: [{ topic: text, qos: 1 }] },
        { type: 'subscribe', packetIdentifier: messageId },
      ),
    ),
  fc
    .record({ messageId: identifier, topic: topicFilter })
    .map(({ messageId, topic: text }) =>
      pair(
        { cmd: 'unsubscribe', messageId, unsubscriptions: [text] },
        { type: 'unsubscribe', packetIdentifier: messageId },
      ),
    ),
  fc
    .constantFrom('pingreq' as const, 'pingresp' as const, 'disconnect' as const)
    .map((cmd) => pair({ cmd }, { type: cmd })),
  fc
    .record({ clientId: fc.string(), keepalive: fc.integer({ min: 0, max: 65535 }) })
    .map(({ clientId, keepalive }) =>
      pair(
        {
          cmd: 'connect',
          clientId,
          keepalive,
          clean: true,
          protocolId: 'MQTT',
          protocolVersion: 4,
        },
        { type: 'connect' },
      ),
    ),
);

describe('PacketReader on random streams', () => {
  it('decodes any split of a stream encoded by mqtt-packet to the packets in it', () => {
    fc.assert(
      fc.property(
        fc.array(packetPair, { minLength: 1, maxLength: 12 }),
        fc.array(fc.nat(), { maxLength: 30 }),
        (pairs, points) => {
          // Copies each Buffer into a plain Uint8Array, the type the reader is given elsewhere in
          // these tests.
          const stream = concat(pairs.map(([oracle]) => new Uint8Array(generate(oracle))));
          const result = readPieces(split(stream, points));
          expect(result.violation).toBeUndefined();
          // Comparing whole lists also catches packets that are lost, repeated or out of order
          // across a cut.
          expect(plain(result.packets)).toEqual(plain(pairs.map(([, expected]) => expected)));
        },
      ),
    );
  });

  it('never throws on random or damaged bytes, and stops at its first violation', () => {
    // Starting from valid packets lets the damage reach the checks deep inside a packet, where
    // purely random bytes would seldom get past the fixed header.
    const damagedStream = fc
      .tuple(
        fc.array(packetPair, { minLength: 1, maxLength: 6 }),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), {
          minLength: 1,
          maxLength: 4,
        }),
      )
      .map(([pairs, damage]) => {
        const stream = concat(pairs.map(([oracle]) => new Uint8Array(generate(oracle))));
        // The remainder turns any position into a valid index: 23 in a 10-byte stream hits byte 3.
        // At least one packet is generated, so the length is never 0. The new value may equal the
        // old one, which is why no violation is demanded.
        damage.forEach(([position, value]) => (stream[position % stream.length] = value));
        return stream;
      });
    fc.assert(
      fc.property(
        fc.oneof(fc.uint8Array({ maxLength: 300 }), damagedStream),
        fc.array(fc.nat(), { maxLength: 20 }),
        (bytes, points) => {
          // A fresh reader for each run, since one that has met a violation stays stopped.
          const reader = new PacketReader();
          let violation: string | undefined;
          for (const piece of split(bytes, points)) {
            const result = reader.read(piece);
            // Tested before the violation is updated: the read that reports it may still return
            // the packets preceding it, and only later reads must be empty. A throw from any read
            // fails the property by itself.
            if (violation !== undefined) expect(result.packets).toEqual([]);
            violation ??= result.violation;
          }
        },
      ),
    );
  });
});
