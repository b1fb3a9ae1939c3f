import { MAX_REMAINING_LENGTH, PacketType, type ProtocolVersion, type QoS } from './packets';

const textEncoder = new TextEncoder();

/** UTF-8 bytes of a text, as MQTT strings carry them. */
export function utf8(text: string): Uint8Array {
  return textEncoder.encode(text);
}

const PROTOCOL_NAMES: Record<ProtocolVersion, { name: Uint8Array; level: number }> = {
  '3.1': { name: utf8('MQIsdp'), level: 3 },
  '3.1.1': { name: utf8('MQTT'), level: 4 },
};

const CLEAN_SESSION = 0x02;

/** The replies a client sends to the broker's publications. */
export type ReplyType = 'puback' | 'pubrec' | 'pubcomp';

const REPLY_FIRST_BYTES: Record<ReplyType, number> = {
  puback: PacketType.PUBACK << 4,
  pubrec: PacketType.PUBREC << 4,
  pubcomp: PacketType.PUBCOMP << 4,
};

function remainingLengthSize(length: number): number {
  if (length < 0x80) return 1;
  if (length < 0x4000) return 2;
  if (length < 0x200000) return 3;
  return 4;
}

/** Allocates a packet and writes its fixed header; returns the packet and where the body starts. */
function startPacket(firstByte: number, remainingLength: number): [Uint8Array, number] {
  if (remainingLength > MAX_REMAINING_LENGTH) {
    throw new RangeError(`MQTT packet too large: Remaining Length ${remainingLength}`);
  }
  const packet = new Uint8Array(1 + remainingLengthSize(remainingLength) + remainingLength);
  packet[0] = firstByte;
  let offset = 1;
  let rest = remainingLength;
  do {
    const digit = rest % 0x80;
    rest = Math.floor(rest / 0x80);
    packet[offset++] = rest > 0 ? digit | 0x80 : digit;
  } while (rest > 0);
  return [packet, offset];
}

function writeUint16(target: Uint8Array, offset: number, value: number): number {
  target[offset] = value >> 8;
  target[offset + 1] = value & 0xff;
  return offset + 2;
}

function writeString(target: Uint8Array, offset: number, bytes: Uint8Array): number {
  if (bytes.length > 0xffff) {
    throw new RangeError(`MQTT string too long: ${bytes.length} bytes`);
  }
  const start = writeUint16(target, offset, bytes.length);
  target.set(bytes, start);
  return start + bytes.length;
}

/** CONNECT with Clean Session, Keep Alive 0 and no will, user name or password. */
export function encodeConnect(clientIdentifier: string, protocol: ProtocolVersion): Uint8Array {
  const { name, level } = PROTOCOL_NAMES[protocol];
  const identifier = utf8(clientIdentifier);
  const [packet, bodyStart] = startPacket(
    PacketType.CONNECT << 4,
    2 + name.length + 4 + 2 + identifier.length,
  );
  let offset = writeString(packet, bodyStart, name);
  packet[offset++] = level;
  packet[offset++] = CLEAN_SESSION;
  offset = writeUint16(packet, offset, 0); // Keep Alive: off
  writeString(packet, offset, identifier);
  return packet;
}

/**
 * PUBLISH with DUP 0. `packetIdentifier` is required for QoS 1 and 2 and absent for QoS 0. The
 * payload is copied into the packet, so the caller may reuse its buffer.
 */
export function encodePublish(
  topic: Uint8Array,
  qos: QoS,
  retain: boolean,
  packetIdentifier: number | undefined,
  payload: Uint8Array,
): Uint8Array {
  const identifierSize = qos === 0 ? 0 : 2;
  const [packet, bodyStart] = startPacket(
    (PacketType.PUBLISH << 4) | (qos << 1) | (retain ? 1 : 0),
    2 + topic.length + identifierSize + payload.length,
  );
  let offset = writeString(packet, bodyStart, topic);
  if (qos !== 0) {
    if (packetIdentifier === undefined)
      throw new RangeError(`QoS ${qos} needs a packet identifier`);
    offset = writeUint16(packet, offset, packetIdentifier);
  }
  packet.set(payload, offset);
  return packet;
}

/** A PUBACK, PUBREC or PUBCOMP owed for one packet identifier. */
export interface Reply {
  type: ReplyType;
  packetIdentifier: number;
}

/** Each reply is four bytes: fixed header, Remaining Length 2, the identifier. */
const REPLY_BYTES = 4;

/** Replies back to back, in their order, ready to go out as one write. */
export function encodeReplies(replies: readonly Reply[]): Uint8Array {
  const bytes = new Uint8Array(replies.length * REPLY_BYTES);
  replies.forEach(({ type, packetIdentifier }, index) => {
    const offset = index * REPLY_BYTES;
    bytes[offset] = REPLY_FIRST_BYTES[type];
    bytes[offset + 1] = 2;
    writeUint16(bytes, offset + 2, packetIdentifier);
  });
  return bytes;
}

export function encodeDisconnect(): Uint8Array {
  return Uint8Array.of(PacketType.DISCONNECT << 4, 0);
}
