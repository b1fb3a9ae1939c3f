/** MQTT control packet types: the high four bits of the first byte of every packet. */
export const PacketType = {
  CONNECT: 1,
  CONNACK: 2,
  PUBLISH: 3,
  PUBACK: 4,
  PUBREC: 5,
  PUBREL: 6,
  PUBCOMP: 7,
  SUBSCRIBE: 8,
  SUBACK: 9,
  UNSUBSCRIBE: 10,
  UNSUBACK: 11,
  PINGREQ: 12,
  PINGRESP: 13,
  DISCONNECT: 14,
} as const;

/** Each packet type's name as the standard writes it (CONNECT, CONNACK, ...), by its number. */
const TYPE_NAMES: string[] = [];
for (const [name, type] of Object.entries(PacketType)) TYPE_NAMES[type] = name;

/** The name of packet type `type` (1 to 14), for messages. */
export function packetTypeName(type: number): string {
  return TYPE_NAMES[type] ?? `reserved type ${type}`;
}

// [MQTT-2.2.2-1] Where a flag bit is marked as "Reserved" in Table 2.2 - Flag Bits, it is
// reserved for future use and MUST be set to the value listed in that table.
/** The fixed header flags of every type but PUBLISH (whose flags are its own): 0 where not given. */
export const REQUIRED_FLAGS: Readonly<Partial<Record<number, number>>> = {
  [PacketType.PUBREL]: 0b0010,
  [PacketType.SUBSCRIBE]: 0b0010,
  [PacketType.UNSUBSCRIBE]: 0b0010,
};

/** The Remaining Length the standard fixes for a packet type, where it fixes one. */
export const FIXED_REMAINING_LENGTH: Readonly<Partial<Record<number, number>>> = {
  [PacketType.CONNACK]: 2,
  [PacketType.PUBACK]: 2,
  [PacketType.PUBREC]: 2,
  [PacketType.PUBREL]: 2,
  [PacketType.PUBCOMP]: 2,
  [PacketType.UNSUBACK]: 2,
  [PacketType.PINGREQ]: 0,
  [PacketType.PINGRESP]: 0,
  [PacketType.DISCONNECT]: 0,
};

export type QoS = 0 | 1 | 2;

/** The largest identifier we hand out; after it the sequence starts again at 1 (0 is never used). */
export const MAX_PACKET_IDENTIFIER = 32767;

/** The largest Remaining Length the four-byte encoding can express. */
export const MAX_REMAINING_LENGTH = 268_435_455;

/**
 * The largest Remaining Length we accept from the broker. We subscribe to nothing, so anything big
 * is a fault; the limit keeps the receive buffer bounded.
 */
export const MAX_INCOMING_REMAINING_LENGTH = 1 << 20;

export const MAX_TOPIC_BYTES = 65535;

export type ProtocolVersion = '3.1' | '3.1.1';

/** A packet as the stream reader delivers it. Bodies the client ignores are not decoded further. */
export type Packet =
  | { type: 'connack'; sessionPresent: boolean; returnCode: number }
  | PublishPacket
  | {
      type:
        | 'puback'
        | 'pubrec'
        | 'pubrel'
        | 'pubcomp'
        | 'subscribe'
        | 'suback'
        | 'unsubscribe'
        | 'unsuback';
      packetIdentifier: number;
    }
  | { type: 'connect' | 'pingreq' | 'pingresp' | 'disconnect' };

export interface PublishPacket {
  type: 'publish';
  qos: QoS;
  dup: boolean;
  retain: boolean;
  /** The topic's UTF-8 bytes; nothing here needs it as text. */
  topic: Uint8Array;
  /** Present for QoS 1 and 2 only. */
  packetIdentifier?: number;
  payload: Uint8Array;
}
