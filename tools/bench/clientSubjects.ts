/**
 * What the client bench compares, each connected to a broker on loopback: ours, the general
 * client `mqtt`, and a bare socket writing the bytes ours writes, one write a message, as the
 * limit. Each offers the same three calls, so a measurement is written once.
 */
import { createConnection, type Socket } from 'node:net';

import mqtt from 'mqtt';

import { MqttClient } from '../../src/mqtt/client';
import { encodeConnect, encodePublish, utf8 } from '../../src/mqtt/encode';
import { MAX_PACKET_IDENTIFIER } from '../../src/mqtt/packets';
import type { OpenTransport } from '../../src/mqtt/transport';
import { openNodeTcp } from '../../testing/nodeTcp';

export type SubjectName = 'ours' | 'mqtt.js' | 'raw socket';
/** The two clients; the raw socket is the limit beside them, not a client. */
export const CLIENTS: readonly SubjectName[] = ['ours', 'mqtt.js'];
export const SUBJECTS: readonly SubjectName[] = [...CLIENTS, 'raw socket'];

export const TOPIC = 'move_motor';
export const PAYLOAD_TEXT = '152.5';
const PUBACK_SIZE = 4;
const CONNACK_SIZE = 4;
const OUR_CLIENT_IDENTIFIER = 'bench-ours-0001';

/**
 * Resolves waiters as bytes arrive. The broker sends nothing but the CONNACK and PUBACKs, in
 * order, so a byte count is a PUBACK count; identifiers wrap at 32767, so they cannot tell.
 */
function byteCounter() {
  let receivedBytes = 0;
  const waiting: { bytes: number; resolve: () => void }[] = [];
  return {
    received(length: number) {
      receivedBytes += length;
      while (waiting.length > 0 && receivedBytes >= waiting[0].bytes) waiting.shift()?.resolve();
    },
    /** Resolves once the CONNACK and `count` PUBACKs have been read. */
    acknowledged: (count: number) =>
      new Promise<void>((resolve) => {
        const bytes = CONNACK_SIZE + count * PUBACK_SIZE;
        if (receivedBytes >= bytes) resolve();
        else waiting.push({ bytes, resolve });
      }),
  };
}

export interface Subject {
  /** Sends one QoS 1 message; `onAcknowledged` runs when its PUBACK has been read. */
  publish(onAcknowledged?: () => void): void;
  /** Resolves once `count` PUBACKs have been read since connecting. */
  acknowledged(count: number): Promise<void>;
  end(): Promise<void>;
}

async function connectOurs(port: number): Promise<Subject> {
  // Counting in the transport leaves the client untouched.
  const counter = byteCounter();
  const counting: OpenTransport = (host, portNumber, handlers) =>
    openNodeTcp(host, portNumber, {
      ...handlers,
      onData: (chunk) => {
        handlers.onData(chunk);
        counter.received(chunk.length);
      },
    });
  const client = new MqttClient({
    host: '127.0.0.1',
    port,
    clientIdentifier: OUR_CLIENT_IDENTIFIER,
    openTransport: counting,
  });
  client.setProtocolV311();
  await client.connect();
  const payload = utf8(PAYLOAD_TEXT);
  let published = 0;
  return {
    publish(onAcknowledged) {
      client.publish(TOPIC, 1, payload, false);
      published += 1;
      if (onAcknowledged !== undefined) void counter.acknowledged(published).then(onAcknowledged);
    },
    acknowledged: counter.acknowledged,
    async end() {
      client.disconnect();
    },
  };
}

/**
 * The bytes our client writes, written by a bare socket with the same (default) options: its
 * CONNECT, then each PUBLISH in one write, built beforehand, one per identifier, so that what is
 * timed is the socket alone. It reads nothing but counts what arrives.
 */
async function connectRaw(port: number): Promise<Subject> {
  const topic = utf8(TOPIC);
  const payload = utf8(PAYLOAD_TEXT);
  const packets = Array.from({ length: MAX_PACKET_IDENTIFIER }, (_, index) =>
    encodePublish(topic, 1, false, index + 1, payload),
  );
  const counter = byteCounter();
  const socket: Socket = createConnection({ host: '127.0.0.1', port });
  socket.on('data', (chunk: Buffer) => counter.received(chunk.length));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  socket.write(encodeConnect(OUR_CLIENT_IDENTIFIER, '3.1.1'));
  await counter.acknowledged(0);
  let published = 0;
  return {
    publish(onAcknowledged) {
      socket.write(packets[published % MAX_PACKET_IDENTIFIER]);
      published += 1;
      if (onAcknowledged !== undefined) void counter.acknowledged(published).then(onAcknowledged);
    },
    acknowledged: counter.acknowledged,
    end: () => new Promise<void>((resolve) => socket.end(resolve)),
  };
}

async function connectMqttJs(port: number): Promise<Subject> {
  const client = await mqtt.connectAsync({
    host: '127.0.0.1',
    port,
    protocolVersion: 4,
    clientId: 'bench-mqttjs-01',
    keepalive: 0,
    reconnectPeriod: 0,
  });
  let acknowledgedCount = 0;
  const waiting: { count: number; resolve: () => void }[] = [];
  client.on('packetreceive', (packet) => {
    if (packet.cmd !== 'puback') return;
    acknowledgedCount += 1;
    while (waiting.length > 0 && acknowledgedCount >= waiting[0].count) waiting.shift()?.resolve();
  });
  return {
    publish(onAcknowledged) {
      client.publish(TOPIC, PAYLOAD_TEXT, { qos: 1 }, onAcknowledged && (() => onAcknowledged()));
    },
    acknowledged: (count) =>
      new Promise((resolve) => {
        if (acknowledgedCount >= count) resolve();
        else waiting.push({ count, resolve });
      }),
    end: () => client.endAsync(true),
  };
}

export function connectSubject(name: SubjectName, port: number): Promise<Subject> {
  if (name === 'ours') return connectOurs(port);
  if (name === 'mqtt.js') return connectMqttJs(port);
  return connectRaw(port);
}
