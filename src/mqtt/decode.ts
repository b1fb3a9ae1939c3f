import {
  FIXED_REMAINING_LENGTH,
  MAX_INCOMING_REMAINING_LENGTH,
  packetTypeName,
  PacketType,
  REQUIRED_FLAGS,
  type Packet,
  type QoS,
} from './packets';
import { isWellFormedUtf8 } from './wellFormedUtf8';

/** What one chunk of the broker's stream yielded. After a violation the reader stops for good. */
export interface ReadResult {
  packets: Packet[];
  violation?: string;
}

type Decoded = Packet | { violation: string };

/** Packet types whose body the client reads only for its packet identifier. */
type IdentifiedType = Extract<Packet, { packetIdentifier: number }>['type'];

/** Checks the first byte of a packet; returns the violation it shows, if any. */
function checkFirstByte(firstByte: number): string | undefined {
  const type = firstByte >> 4;
  const flags = firstByte & 0x0f;
  if (type === 0 || type === 15) return `reserved packet type ${type}`;
  if (type === PacketType.PUBLISH) {
    // [MQTT-3.3.1-4] A PUBLISH Packet MUST NOT have both QoS bits set to 1.
    if ((flags & 0b0110) === 0b0110) return 'PUBLISH with QoS 3';
    // [MQTT-3.3.1-2] The DUP flag MUST be set to 0 for all QoS 0 messages.
    if ((flags & 0b1110) === 0b1000) return 'PUBLISH with DUP set at QoS 0';
    return undefined;
  }
  if (flags !== (REQUIRED_FLAGS[type] ?? 0)) {
    return `fixed header flags 0x${flags.toString(16)} in ${packetTypeName(type)}`;
  }
  return undefined;
}

/** Checks a complete Remaining Length against the packet type and our limit. */
function checkRemainingLength(type: number, length: number): string | undefined {
  if (length > MAX_INCOMING_REMAINING_LENGTH) {
    return `Remaining Length ${length} over the limit of ${MAX_INCOMING_REMAINING_LENGTH}`;
  }
  const fixed = FIXED_REMAINING_LENGTH[type];
  if (fixed !== undefined && length !== fixed) {
    return `${packetTypeName(type)} with Remaining Length ${length}, expected ${fixed}`;
  }
  return undefined;
}

function readUint16(bytes: Uint8Array, offset: number): number {
  return (bytes[offset] << 8) | bytes[offset + 1];
}

// [MQTT-2.3.1-1] SUBSCRIBE, UNSUBSCRIBE, and PUBLISH (in cases where QoS > 0) Control Packets
// MUST contain a non-zero 16-bit Packet Identifier.
function identified(type: IdentifiedType, body: Uint8Array): Decoded {
  if (body.length < 2) return { violation: `${type.toUpperCase()} without a packet identifier` };
  const packetIdentifier = readUint16(body, 0);
  if (packetIdentifier === 0) return { violation: `packet identifier 0 in ${type.toUpperCase()}` };
  return { type, packetIdentifier };
}

function decodeConnack(body: Uint8Array): Decoded {
  // Bits 7-1 of the Connect Acknowledge Flags are reserved and must be 0.
  if ((body[0] & 0xfe) !== 0) return { violation: 'CONNACK with reserved acknowledge flags set' };
  return { type: 'connack', sessionPresent: body[0] === 1, returnCode: body[1] };
}

/** The violation a PUBLISH's Topic Name shows, if any. */
function checkTopicName(topic: Uint8Array): string | undefined {
  // [MQTT-4.7.3-1] All Topic Names and Topic Filters MUST be at least one character long.
  if (topic.length === 0) return 'PUBLISH with an empty topic';
  // [MQTT-1.5.3-1] The character data in a UTF-8 encoded string MUST be well-formed UTF-8.
  if (!isWellFormedUtf8(topic)) return 'PUBLISH topic that is not well-formed UTF-8';
  // [MQTT-1.5.3-2] A UTF-8 encoded string MUST NOT include an encoding of the null character
  // U+0000. In well-formed UTF-8 only the byte 0x00 encodes it.
  if (topic.includes(0x00)) return 'PUBLISH topic with U+0000';
  // [MQTT-3.3.2-2] The Topic Name in the PUBLISH Packet MUST NOT contain wildcard characters.
  if (topic.includes(0x23)) return 'PUBLISH topic with the wildcard "#"';
  if (topic.includes(0x2b)) return 'PUBLISH topic with the wildcard "+"';
  return undefined;
}

/** SUBACK return codes: the granted QoS 0, 1 or 2, or 0x80 for a failure; the rest are reserved. */
function decodeSuback(body: Uint8Array): Decoded {
  const decoded = identified('suback', body);
  if ('violation' in decoded) return decoded;
  // One return code per Topic Filter of the SUBSCRIBE, which has at least one [MQTT-3.8.3-3].
  if (body.length < 3) return { violation: 'SUBACK without a return code' };
  for (const code of body.subarray(2)) {
    if (code > 2 && code !== 0x80) {
      return { violation: `SUBACK with the reserved return code 0x${code.toString(16)}` };
    }
  }
  return decoded;
}

function decodePublish(flags: number, body: Uint8Array): Decoded {
  const qos = ((flags >> 1) & 0b11) as QoS;
  const identifierSize = qos === 0 ? 0 : 2;
  const topicEnd = body.length >= 2 ? 2 + readUint16(body, 0) : Infinity;
  if (topicEnd + identifierSize > body.length) {
    return { violation: 'PUBLISH too short for its topic' };
  }
  const topic = body.subarray(2, topicEnd);
  const topicViolation = checkTopicName(topic);
  if (topicViolation !== undefined) return { violation: topicViolation };
  const packet: Packet = {
    type: 'publish',
    qos,
    dup: (flags & 0b1000) !== 0,
    retain: (flags & 0b0001) !== 0,
    topic,
    payload: body.subarray(topicEnd + identifierSize),
  };
  if (qos === 0) return packet;
  const packetIdentifier = readUint16(body, topicEnd);
  if (packetIdentifier === 0) return { violation: 'packet identifier 0 in PUBLISH' };
  packet.packetIdentifier = packetIdentifier;
  return packet;
}

/** Decodes the body of a packet whose fixed header and Remaining Length have been checked. */
function decodeBody(firstByte: number, body: Uint8Array): Decoded {
  const type = firstByte >> 4;
  switch (type) {
    case PacketType.CONNACK:
      return decodeConnack(body);
    case PacketType.PUBLISH:
      return decodePublish(firstByte & 0x0f, body);
    case PacketType.SUBACK:
      return decodeSuback(body);
    case PacketType.PUBACK:
      return identified('puback', body);
    case PacketType.PUBREC:
      return identified('pubrec', body);
    case PacketType.PUBREL:
      return identified('pubrel', body);
    case PacketType.PUBCOMP:
      return identified('pubcomp', body);
    case PacketType.SUBSCRIBE:
      return identified('subscribe', body);
    case PacketType.UNSUBSCRIBE:
      return identified('unsubscribe', body);
    case PacketType.UNSUBACK:
      return identified('unsuback', body);
    // Nothing in these matters to the client.
    case PacketType.CONNECT:
      return { type: 'connect' };
    case PacketType.PINGREQ:
      return { type: 'pingreq' };
    case PacketType.PINGRESP:
      return { type: 'pingresp' };
    default:
      // DISCONNECT: the first byte's check has turned the reserved types 0 and 15 away.
      return { type: 'disconnect' };
  }
}

/**
 * Turns the broker's byte stream, in chunks split anywhere, into packets. It never throws: a
 * malformed stream ends in a violation, after which the connection has to be closed
 * ([MQTT-4.8.0-1]) and the reader yields nothing more.
 */
export class PacketReader {
  /** First byte and up to four Remaining Length bytes of the packet being read. */
  private readonly header = new Uint8Array(5);
  private headerLength = 0;
  /** Body of a packet that arrives in more than one chunk. */
  private body: Uint8Array | undefined;
  private bodyFilled = 0;
  private violation: string | undefined;

  read(chunk: Uint8Array): ReadResult {
    const packets: Packet[] = [];
    let offset = 0;
    while (this.violation === undefined && offset < chunk.length) {
      if (this.body !== undefined) {
        const count = Math.min(this.body.length - this.bodyFilled, chunk.length - offset);
        this.body.set(chunk.subarray(offset, offset + count), this.bodyFilled);
        this.bodyFilled += count;
        offset += count;
        if (this.bodyFilled === this.body.length) {
          const body = this.body;
          this.body = undefined;
          this.finishPacket(body, packets);
        }
        continue;
      }
      this.header[this.headerLength++] = chunk[offset++];
      const length = this.completeHeader();
      if (length === undefined) continue;
      if (chunk.length - offset >= length) {
        // The whole body is in this chunk: decode it in place.
        this.finishPacket(chunk.subarray(offset, offset + length), packets);
        offset += length;
      } else {
        this.body = new Uint8Array(length);
        this.bodyFilled = 0;
      }
    }
    return this.violation === undefined ? { packets } : { packets, violation: this.violation };
  }

  /** The Remaining Length once the fixed header is complete and valid, else undefined. */
  private completeHeader(): number | undefined {
    if (this.headerLength === 1) {
      this.violation = checkFirstByte(this.header[0]);
      return undefined;
    }
    if ((this.header[this.headerLength - 1] & 0x80) !== 0) {
      // The Remaining Length takes at most four bytes.
      if (this.headerLength === 5) this.violation = 'Remaining Length longer than four bytes';
      return undefined;
    }
    let length = 0;
    for (let index = this.headerLength - 1; index >= 1; index--) {
      length = length * 0x80 + (this.header[index] & 0x7f);
    }
    this.violation = checkRemainingLength(this.header[0] >> 4, length);
    return this.violation === undefined ? length : undefined;
  }

  private finishPacket(body: Uint8Array, packets: Packet[]): void {
    const decoded = decodeBody(this.header[0], body);
    this.headerLength = 0;
    if ('violation' in decoded) this.violation = decoded.violation;
    else packets.push(decoded);
  }
}
