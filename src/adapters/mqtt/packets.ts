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
