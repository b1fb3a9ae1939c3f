/*
 * Pins the packet encoders down in two ways: against literal byte strings, and against mqtt-packet
 * as a second implementation. Small packets are compared as hex text, while larger PUBLISH packets
 * are parsed back or compared with the bytes mqtt-packet generates. The parsing cases share one
 * helper that takes a buffer holding a single packet, so a batch of several replies is checked by
 * its hex alone.
 */
import { generate, parser, type Packet as OraclePacket } from 'mqtt-packet';

import { ascii, hex, toHex } from '../../testing/bytes';
import { encodeConnect, encodeDisconnect, encodePublish, encodeReplies, utf8 } from './encode';

/** Decodes bytes with mqtt-packet, an independent codec, and insists on exactly one packet. */
function oracleDecode(bytes: Uint8Array, protocolVersion: 3 | 4 = 4): OraclePacket {
  // The parser reports through events, so both kinds are gathered here and examined once parse()
  // has returned.
  const packets: OraclePacket[] = [];
  const errors: Error[] = [];
  const oracle = parser({ protocolVersion });
  oracle.on('packet', (packet: OraclePacket) => packets.push(packet));
  oracle.on('error', (error: Error) => errors.push(error));
  oracle.parse(Buffer.from(bytes));
  // Errors are checked before the count, so a malformed packet fails with the parser's own message
  // instead of a bare wrong length.
  expect(errors).toEqual([]);
  expect(packets).toHaveLength(1);
  return packets[0];
}

describe('CONNECT', () => {
  // Remaining Length 0x1a is 26: 6 bytes of protocol name with its prefix, 4 of level, flags and
  // Keep Alive, then 2 + 14 for the identifier. The two fixed header bytes make 28.
  it('is the 28-byte packet for a 14-character identifier under MQTT 3.1.1', () => {
    const expected = hex(
      '10 1a 00 04 4d 51 54 54 04 02 00 00 00 0e 68 6f 6f 6b 72 65 6d 6f 74 65 2d 61 70 70',
    );
    const packet = encodeConnect('hookremote-app', '3.1.1');
    expect(packet).toHaveLength(28);
    expect(toHex(packet)).toBe(toHex(expected));
  });

  // The lengths differ by two because "MQIsdp" is two bytes longer than "MQTT".
  it.each([
    ['3.1.1', 4, 'MQTT', 26],
    ['3.1', 3, 'MQIsdp', 28],
  ] as const)(
    'under %s reads back as level %i "%s", and nothing else is in it',
    (protocol, level, name, length) => {
      // toEqual: no will, user name or password appears among the decoded fields.
      expect(oracleDecode(encodeConnect('hookremote-app', protocol), level)).toEqual({
        cmd: 'connect',
        retain: false,
        qos: 0,
        dup: false,
        length,
        topic: null,
        payload: null,
        protocolId: name,
        protocolVersion: level,
        clean: true,
        keepalive: 0,
        clientId: 'hookremote-app',
      });
    },
  );
});

describe('PUBLISH', () => {
  // The first byte 0x32 is type 3 in the high bits with QoS 1 shifted left by one. For "0.0" the
  // Remaining Length is 2 + 10 + 2 + 3 = 17, or 0x11.
  it.each([
    [
      'motor command 0.0',
      'move_motor',
      '0.0',
      1,
      '32 11 00 0a 6d 6f 76 65 5f 6d 6f 74 6f 72 00 01 30 2e 30',
    ],
    ['motor stop', 'move_motor', '0', 2, '32 0f 00 0a 6d 6f 76 65 5f 6d 6f 74 6f 72 00 02 30'],
    ['hook stop', 'move_hook', '0', 3, '32 0e 00 09 6d 6f 76 65 5f 68 6f 6f 6b 00 03 30'],
  ])(
    '%s at QoS 1 is exactly the expected packet',
    (_name, topic, text, packetIdentifier, bytes) => {
      expect(toHex(encodePublish(utf8(topic), 1, false, packetIdentifier, ascii(text)))).toBe(
        bytes,
      );
    },
  );

  // The sizes select the length encoding: 200 bytes with the 9-byte UTF-8 topic give 2 + 9 + 2 +
  // 200 = 213, which is over 127 and so takes two bytes.
  it.each([
    ['QoS 0 with RETAIN', 'move_hook', 0, true, undefined, 3],
    ['QoS 1, UTF-8 topic, two-byte length', 'étage/ü', 1, false, 65535, 200],
    ['QoS 1, three-byte length', 'move_motor', 1, false, 258, 20_000],
    ['QoS 1, four-byte length', 'move_motor', 1, true, 1, 2_100_000],
  ] as const)(
    '%s reads back field for field',
    (_name, topic, qos, retain, packetIdentifier, size) => {
      // Since 7 and 256 share no factor, the pattern runs through all 256 byte values before
      // repeating, so a payload shifted by a few bytes cannot pass.
      const payload = Uint8Array.from({ length: size }, (_, index) => (index * 7) % 256);
      const packet = encodePublish(utf8(topic), qos, retain, packetIdentifier, payload);
      const decoded = oracleDecode(packet);
      expect(decoded).toMatchObject({ cmd: 'publish', topic, qos, retain, dup: false });
      // Narrows the union type, so that messageId and payload can be read below.
      if (decoded.cmd !== 'publish') throw new Error('not a PUBLISH');
      // At QoS 0 both sides are undefined, which shows that no identifier was written.
      expect(decoded.messageId).toBe(packetIdentifier);
      expect(Buffer.compare(Buffer.from(decoded.payload), Buffer.from(payload))).toBe(0);
    },
  );

  // Each side of every boundary of the variable-length encoding: one byte up to 127, two up to
  // 16383, three up to 2097151, then four.
  it.each([127, 128, 16383, 16384, 2_097_151, 2_097_152])(
    'with Remaining Length %i is byte for byte what mqtt-packet generates',
    (remainingLength) => {
      const topic = 'move_motor';
      // Subtracts the topic's length prefix, the topic and the identifier, so 127 leaves 113
      // payload bytes. Counting characters works because the topic is ASCII.
      const payload = new Uint8Array(remainingLength - 2 - topic.length - 2).fill(0x35);
      const packet = encodePublish(utf8(topic), 1, false, 0x0102, payload);
      const expected = generate({
        cmd: 'publish',
        topic,
        qos: 1,
        dup: false,
        retain: false,
        messageId: 0x0102,
        payload: Buffer.from(payload),
      });
      // Buffer.compare gives only a sign, so the lengths are compared first for a more telling
      // failure.
      expect(packet.length).toBe(expected.length);
      expect(Buffer.compare(Buffer.from(packet), expected)).toBe(0);
      expect(oracleDecode(packet)).toMatchObject({ cmd: 'publish', length: remainingLength });
    },
  );

  it('copies the payload, so the caller may reuse its buffer', () => {
    const payload = ascii('91.5');
    const packet = encodePublish(utf8('move_motor'), 1, false, 9, payload);
    // Overwriting after encoding would show up as zeros in the packet if it shared the caller's
    // memory.
    payload.fill(0);
    expect(packet.subarray(packet.length - 4)).toEqual(ascii('91.5'));
  });
});

describe('replies and DISCONNECT', () => {
  // Identifier 258 is 0x0102, whose unequal bytes prove that the high byte goes first.
  it.each([
    ['puback', 1, '40 02 00 01'],
    ['pubrec', 258, '50 02 01 02'],
    ['pubcomp', 65535, '70 02 ff ff'],
  ] as const)('%s for identifier %i', (type, packetIdentifier, bytes) => {
    const packet = encodeReplies([{ type, packetIdentifier }]);
    expect(toHex(packet)).toBe(bytes);
    expect(oracleDecode(packet)).toMatchObject({ cmd: type, messageId: packetIdentifier });
  });

  // The PUBACK sits between two replies for identifier 7, so sorting or grouping by identifier
  // would change the bytes.
  it('puts replies back to back in their order, and none in nothing', () => {
    expect(
      toHex(
        encodeReplies([
          { type: 'pubrec', packetIdentifier: 7 },
          { type: 'puback', packetIdentifier: 0x1234 },
          { type: 'pubcomp', packetIdentifier: 7 },
        ]),
      ),
    ).toBe('50 02 00 07 40 02 12 34 70 02 00 07');
    expect(encodeReplies([])).toEqual(new Uint8Array(0));
  });

  it('DISCONNECT is E0 00', () => {
    expect(toHex(encodeDisconnect())).toBe('e0 00');
    expect(oracleDecode(encodeDisconnect())).toMatchObject({ cmd: 'disconnect' });
  });
});
