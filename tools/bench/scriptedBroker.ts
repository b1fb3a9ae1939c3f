/**
 * A minimal MQTT 3.1.1 broker in the benchmark's own process, so that the moment a packet
 * arrives is read on the same clock as the moment the bench acted. It answers CONNECT with an
 * accepting CONNACK (or, when told to, not at all), acknowledges each QoS 1 PUBLISH after a
 * chosen delay (or never), and records every PUBLISH with its arrival time. It routes nothing.
 * On demand it floods its clients as fast as their sockets take it: QoS 1 PUBLISHes, which each
 * owe a PUBACK, or PUBACKs for identifiers the client never used.
 */
import { createServer, type Server, type Socket } from 'node:net';

export interface Arrival {
  topic: string;
  text: string;
  /** Node's performance.now() when the packet's last byte was read. */
  at: number;
}

export type FloodKind = 'publish' | 'puback';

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
const CONNACK_ACCEPTED = Uint8Array.of(0x20, 0x02, 0x00, 0x00);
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

const FLOOD_BLOCKS: Record<FloodKind, Buffer> = {
  // QoS 1 PUBLISH of "x" on "flood".
  publish: floodBlock((identifier) =>
    Buffer.concat([
      Buffer.of(0x32, 2 + FLOOD_TOPIC.length + 2 + 1, 0, FLOOD_TOPIC.length),
      FLOOD_TOPIC,
      Buffer.of(identifier >> 8, identifier & 0xff, 0x78),
    ]),
  ),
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

export function startScriptedBroker(): Promise<ScriptedBroker> {
  const arrivals: Arrival[] = [];
  const waiters = new Set<() => void>();
  const sockets = new Set<Socket>();
  /** Connections past their CONNACK, which a flood reaches. */
  const accepted = new Set<Socket>();
  let flood: FloodKind | null = null;
  let floodedBytes = 0;
  /** Sockets whose flood waits for a drain: another start must not pump them twice. */
  const draining = new WeakSet<Socket>();
  /** Writes the flood's block while the socket takes it, then again on each drain. */
  const pump = (socket: Socket): void => {
    if (draining.has(socket)) return;
    while (flood !== null && !socket.destroyed) {
      floodedBytes += FLOOD_BLOCKS[flood].length;
      if (!socket.write(FLOOD_BLOCKS[flood])) {
        draining.add(socket);
        socket.once('drain', () => {
          draining.delete(socket);
          pump(socket);
        });
        return;
      }
    }
  };
  const broker: ScriptedBroker = {
    port: 0,
    arrivals,
    answerConnect: true,
    pubackDelayMs: 0,
    get floodedBytes() {
      return floodedBytes;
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
    stop: () => Promise.resolve(),
  };

  const onPacket = (socket: Socket, packet: Buffer, at: number) => {
    const type = packet[0] >> 4;
    if (type === CONNECT) {
      if (broker.answerConnect) {
        socket.write(CONNACK_ACCEPTED);
        accepted.add(socket);
        if (flood !== null) pump(socket);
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
        if (delay === 0) socket.write(puback);
        else setTimeout(() => socket.destroyed || socket.write(puback), delay);
      }
    } else if (type === DISCONNECT) {
      socket.end();
    }
  };

  const server: Server = createServer((socket) => {
    sockets.add(socket);
    // A broker's own answers should not wait for the client's acknowledgements.
    socket.setNoDelay(true);
    let pending: Buffer = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      const at = performance.now();
      const buffer = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      // Copied, so that a chunk is not kept alive by the few bytes left of it.
      pending = Buffer.from(eachPacket(buffer, HANDLED, (packet) => onPacket(socket, packet, at)));
    });
    socket.on('error', () => socket.destroy());
    socket.once('close', () => {
      sockets.delete(socket);
      accepted.delete(socket);
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (address === null || typeof address === 'string') {
        reject(new Error(`unexpected broker address ${String(address)}`));
        return;
      }
      Object.assign(broker, {
        port: address.port,
        stop: () =>
          new Promise<void>((resolveStop) => {
            sockets.forEach((socket) => socket.destroy());
            server.close(() => resolveStop());
          }),
      });
      resolve(broker);
    });
  });
}
