/**
 * The two clients the client bench compares, each connected to a broker on loopback: ours, and
 * the general client `mqtt`. Each offers the same three calls, so a measurement is written once.
 */
import mqtt from 'mqtt';

import { MqttClient } from '../../src/adapters/mqtt/client';
import type { OpenTransport } from '../../src/adapters/mqtt/transport';
import { openNodeTcp } from '../../src/adapters/transport/nodeTcp';

export type SubjectName = 'ours' | 'mqtt.js';
export const SUBJECTS: readonly SubjectName[] = ['ours', 'mqtt.js'];

export const TOPIC = 'move_motor';
export const PAYLOAD_TEXT = '152.5';
const PUBACK_SIZE = 4;
const CONNACK_SIZE = 4;

export interface Subject {
  /** Sends one QoS 1 message; `onAcknowledged` runs when its PUBACK has been read. */
  publish(onAcknowledged?: () => void): void;
  /** Resolves once `count` PUBACKs have been read since connecting. */
  acknowledged(count: number): Promise<void>;
  end(): Promise<void>;
}

async function connectOurs(port: number): Promise<Subject> {
  // The broker sends nothing but the CONNACK and PUBACKs, so counting bytes counts PUBACKs
  // without touching the client; identifiers wrap at 32767, so the table alone cannot tell.
  let receivedBytes = 0;
  const waiting: { bytes: number; resolve: () => void }[] = [];
  const counting: OpenTransport = (host, portNumber, handlers) =>
    openNodeTcp(host, portNumber, {
      ...handlers,
      onData: (chunk) => {
        handlers.onData(chunk);
        receivedBytes += chunk.length;
        while (waiting.length > 0 && receivedBytes >= waiting[0].bytes) waiting.shift()?.resolve();
      },
    });
  const client = new MqttClient({
    host: '127.0.0.1',
    port,
    clientIdentifier: 'bench-ours-0001',
    openTransport: counting,
  });
  client.setProtocolV311();
  await client.connect();
  const payload = Uint8Array.from(PAYLOAD_TEXT, (character) => character.charCodeAt(0));
  let published = 0;
  const untilBytes = (bytes: number) =>
    new Promise<void>((resolve) => {
      if (receivedBytes >= bytes) resolve();
      else waiting.push({ bytes, resolve });
    });
  return {
    publish(onAcknowledged) {
      client.publish(TOPIC, 1, payload, false);
      published += 1;
      if (onAcknowledged !== undefined)
        void untilBytes(CONNACK_SIZE + published * PUBACK_SIZE).then(onAcknowledged);
    },
    acknowledged: (count) => untilBytes(CONNACK_SIZE + count * PUBACK_SIZE),
    async end() {
      client.disconnect();
    },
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
  return name === 'ours' ? connectOurs(port) : connectMqttJs(port);
}
