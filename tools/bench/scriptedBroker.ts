/**
 * A minimal MQTT 3.1.1 broker in the benchmark's own process, so that the moment a packet
 * arrives is read on the same clock as the moment the bench acted. It answers CONNECT with an
 * accepting CONNACK (or, when told to, not at all), acknowledges each QoS 1 PUBLISH after a
 * chosen delay (or never), and records every PUBLISH with its arrival time. It routes nothing.
 * On demand it floods its clients as fast as their sockets take it: QoS 1 PUBLISHes, which each
 * owe a PUBACK; QoS 2 PUBLISHes, which each owe a PUBREC; PUBRELs, which each owe a PUBCOMP of
 * their own length; or PUBACKs for identifiers the client never used.
 */
import { CONNACK_ACCEPTED } from '../../testing/bytes';
import { startScriptedPeer, type PeerConnection } from '../../testing/scriptedPeer';

export interface Arrival {
  topic: string;
  text: string;
  /** Node's performance.now() when the packet's last byte was read. */
  at: number;
}

export type FloodKind = 'publish' | 'publish2' | 'pubrel' | 'puback';

export interface ScriptedBroker {
  readonly port: number;
  /** Every PUBLISH received, oldest first. */
  readonly arrivals: readonly Arrival[];
  /** Whether new connections get a CONNACK; silent leaves a client connecting forever. */
  answerConnect: boolean;
  /** How long each PUBACK waits; null sends none. */
  pubackDelayMs: number | null;
  /** Bytes written by floods so far, on every connection. */
  readonly floodedBytes: number;
  /** Connections past their CONNACK that are still open. */
  readonly openConnections: number;
  /** Floods every accepted connection, and those accepted later, until `stopFlood`. */
  startFlood(kind: FloodKind): void;
  stopFlood(): void;
  /** Resolves with the first arrival on `topic` after the first `skip` ones. */
  nextOn(topic: string, skip: number, waitMs: number): Promise<Arrival>;
  stop(): Promise<void>;
}

const CONNECT = 1;
const PUBLISH = 3;
const DISCONNECT = 14;
/** The packet types the broker acts on; the rest (PUBACKs from a flood's client) it reads past. */
const HANDLED: ReadonlySet<number> = new Set([CONNECT, PUBLISH, DISCONNECT]);
/** What one write of a flood carries: as much as a socket reads at once. */
const FLOOD_BLOCK_BYTES = 64 * 1024;
const FLOOD_TOPIC = Buffer.from('flood');

/** Back-to-back packets filling a block, each from `packet(identifier)`, identifiers from 1. */
function floodBlock(packet: (identifier: number) => Buffer): Buffer {
  const packets: Buffer[] = [];
  let size = 0;
  for (let identifier = 1; size + packet(identifier).length <= FLOOD_BLOCK_BYTES; identifier++) {
    packets.push(packet(identifier));
    size += packets[packets.length - 1].length;
  }
  return Buffer.concat(packets);
}

/** A PUBLISH of "x" on "flood" with a packet identifier, at `qos`. */
const identifiedPublish = (qos: 1 | 2) => (identifier: number) =>
  Buffer.concat([
    Buffer.of(0x30 | (qos << 1), 2 + FLOOD_TOPIC.length + 2 + 1, 0, FLOOD_TOPIC.length),
    FLOOD_TOPIC,
    Buffer.of(identifier >> 8, identifier & 0xff, 0x78),
  ]);

const FLOOD_BLOCKS: Record<FloodKind, Buffer> = {
  publish: floodBlock(identifiedPublish(1)),
  publish2: floodBlock(identifiedPublish(2)),
  pubrel: floodBlock((identifier) => Buffer.of(0x62, 0x02, identifier >> 8, identifier & 0xff)),
  puback: floodBlock((identifier) => Buffer.of(0x40, 0x02, identifier >> 8, identifier & 0xff)),
};

/**
 * Hands each packet complete in `buffer` whose type is in `wanted` to `onPacket`, and returns
 * the bytes left over for the next chunk. Other packets are stepped over without being cut out:
 * a flood's replies come in by the million, and the broker must read them as fast as they come,
 * or what follows them (a release) waits behind them in the kernel's queue.
 */
function eachPacket(
  buffer: Buffer,
  wanted: ReadonlySet<number>,
  onPacket: (packet: Buffer) => void,
): Buffer {
  let offset = 0;
  for (;;) {
    let length = 0;
    let multiplier = 1;
    let index = offset + 1;
    for (;;) {
      if (index >= buffer.length) return buffer.subarray(offset);
      const byte = buffer[index++];
      length += (byte & 0x7f) * multiplier;
      multiplier *= 128;
      if ((byte & 0x80) === 0) break;
    }
    if (index + length > buffer.length) return buffer.subarray(offset);
    if (wanted.has(buffer[offset] >> 4)) onPacket(buffer.subarray(offset, index + length));
    offset = index + length;
  }
}

export async function startScriptedBroker(): Promise<ScriptedBroker> {
  const arrivals: Arrival[] = [];
  const waiters = new Set<() => void>();
  /** Connections past their CONNACK, which a flood reaches. */
  const accepted = new Set<PeerConnection>();
  let flood: FloodKind | null = null;
  let floodedBytes = 0;
  /** Connections whose flood waits for a drain: another start must not pump them twice. */
  const draining = new WeakSet<PeerConnection>();
  /** Writes the flood's block while the connection takes it, then again on each drain. */
  const pump = (connection: PeerConnection): void => {
    if (draining.has(connection)) return;
    while (flood !== null && !connection.isClosed) {
      floodedBytes += FLOOD_BLOCKS[flood].length;
      if (!connection.write(FLOOD_BLOCKS[flood])) {
        draining.add(connection);
        void connection.drained().then(() => {
          draining.delete(connection);
          pump(connection);
        });
        return;
      }
    }
  };

  const onPacket = (connection: PeerConnection, packet: Buffer, at: number) => {
    const type = packet[0] >> 4;
    if (type === CONNECT) {
      if (broker.answerConnect) {
        connection.write(CONNACK_ACCEPTED);
        accepted.add(connection);
        if (flood !== null) pump(connection);
      }
    } else if (type === PUBLISH) {
      let index = 1;
      while (packet[index] & 0x80) index++;
      index++;
      const topicLength = packet.readUInt16BE(index);
      const topic = packet.toString('latin1', index + 2, index + 2 + topicLength);
      index += 2 + topicLength;
      const qos = (packet[0] >> 1) & 3;
      const id = qos > 0 ? packet.subarray(index, index + 2) : null;
      if (id !== null) index += 2;
      arrivals.push({ topic, text: packet.toString('latin1', index), at });
      waiters.forEach((waiter) => waiter());
      const delay = broker.pubackDelayMs;
      if (id !== null && delay !== null) {
        const puback = Uint8Array.of(0x40, 0x02, id[0], id[1]);
        if (delay === 0) connection.write(puback);
        else setTimeout(() => connection.write(puback), delay);
      }
    } else if (type === DISCONNECT) {
      connection.close();
    }
  };

  // A flood's replies come by the million: the connections keep none of what they read.
  const peer = await startScriptedPeer(
    (connection) => {
      let pending: Buffer = Buffer.alloc(0);
      connection.onData((chunk) => {
        const at = performance.now();
        const buffer = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
        // Copied, so that a chunk is not kept alive by the few bytes left of it.
        pending = Buffer.from(
          eachPacket(buffer, HANDLED, (packet) => onPacket(connection, packet, at)),
        );
      });
      void connection.closed.then(() => accepted.delete(connection));
    },
    { keepReceived: false },
  );

  const broker: ScriptedBroker = {
    port: peer.port,
    arrivals,
    answerConnect: true,
    pubackDelayMs: 0,
    get floodedBytes() {
      return floodedBytes;
    },
    get openConnections() {
      return accepted.size;
    },
    startFlood(kind) {
      const idle = flood === null;
      flood = kind;
      if (idle) accepted.forEach(pump);
    },
    stopFlood() {
      flood = null;
    },
    nextOn(topic, skip, waitMs) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = arrivals.filter((arrival) => arrival.topic === topic)[skip];
          if (found === undefined) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve(found);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`nothing arrived on ${topic} within ${waitMs} ms`));
        }, waitMs);
        waiters.add(check);
        check();
      });
    },
    stop: () => peer.stop(),
  };
  return broker;
}
