/**
 * A minimal MQTT 3.1.1 broker in the benchmark's own process, so that the moment a packet
 * arrives is read on the same clock as the moment the bench acted. It answers CONNECT with an
 * accepting CONNACK (or, when told to, not at all), acknowledges each QoS 1 PUBLISH after a
 * chosen delay (or never), and records every PUBLISH with its arrival time. It routes nothing.
 */
import { createServer, type Server, type Socket } from 'node:net';

export interface Arrival {
  topic: string;
  text: string;
  /** Node's performance.now() when the packet's last byte was read. */
  at: number;
}

export interface ScriptedBroker {
  readonly port: number;
  /** Every PUBLISH received, oldest first. */
  readonly arrivals: readonly Arrival[];
  /** Whether new connections get a CONNACK; silent leaves a client connecting forever. */
  answerConnect: boolean;
  /** How long each PUBACK waits; null sends none. */
  pubackDelayMs: number | null;
  /** Resolves with the first arrival on `topic` after the first `skip` ones. */
  nextOn(topic: string, skip: number, waitMs: number): Promise<Arrival>;
  stop(): Promise<void>;
}

const CONNECT = 1;
const PUBLISH = 3;
const DISCONNECT = 14;
const CONNACK_ACCEPTED = Uint8Array.of(0x20, 0x02, 0x00, 0x00);

/** The packets complete in `buffer`, and the bytes left over for the next chunk. */
function splitPackets(buffer: Buffer): { packets: Buffer[]; rest: Buffer } {
  const packets: Buffer[] = [];
  let offset = 0;
  for (;;) {
    let length = 0;
    let multiplier = 1;
    let index = offset + 1;
    for (;;) {
      if (index >= buffer.length) return { packets, rest: buffer.subarray(offset) };
      const byte = buffer[index++];
      length += (byte & 0x7f) * multiplier;
      multiplier *= 128;
      if ((byte & 0x80) === 0) break;
    }
    if (index + length > buffer.length) return { packets, rest: buffer.subarray(offset) };
    packets.push(buffer.subarray(offset, index + length));
    offset = index + length;
  }
}

export function startScriptedBroker(): Promise<ScriptedBroker> {
  const arrivals: Arrival[] = [];
  const waiters = new Set<() => void>();
  const sockets = new Set<Socket>();
  const broker: ScriptedBroker = {
    port: 0,
    arrivals,
    answerConnect: true,
    pubackDelayMs: 0,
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
      if (broker.answerConnect) socket.write(CONNACK_ACCEPTED);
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
      const { packets, rest } = splitPackets(Buffer.concat([pending, chunk]));
      pending = Buffer.from(rest);
      for (const packet of packets) onPacket(socket, packet, at);
    });
    socket.on('error', () => socket.destroy());
    socket.once('close', () => sockets.delete(socket));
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
