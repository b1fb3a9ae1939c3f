/*
 * Runs the client against a live Mosquitto broker, with the mqtt library's own client subscribed
 * to the same topic as an independent witness. Broker and subscriber are started once and shared
 * by both protocol rows, and what the subscriber hears collects in one array that a row empties
 * before it connects.
 */
import mqtt from 'mqtt';

import { ascii } from '../../testing/bytes';
import { startMosquitto, type Mosquitto } from '../../testing/mosquitto';
import { openNodeTcp } from '../../testing/nodeTcp';
import { until } from '../../testing/until';
import { MqttClient } from './client';

let broker: Mosquitto;
let subscriber: mqtt.MqttClient;
const received: { topic: string; payload: string; qos: number }[] = [];

beforeAll(async () => {
  broker = await startMosquitto();
  subscriber = await mqtt.connectAsync({
    host: '127.0.0.1',
    port: broker.port,
    protocolVersion: 4,
  });
  subscriber.on('message', (topic, payload, packet) =>
    received.push({ topic, payload: payload.toString('latin1'), qos: packet.qos }),
  );
  await subscriber.subscribeAsync('move_motor', { qos: 1 });
});

afterAll(async () => {
  // Optional calls, since a failed start leaves these variables unset.
  await subscriber?.endAsync();
  await broker?.stop();
});

it.each([
  ['3.1.1', true],
  ['3.1', false],
])(
  'over MQTT %s a QoS 1 message reaches a subscriber and is acknowledged',
  async (_version, v311) => {
    received.length = 0;
    const client = new MqttClient({
      host: '127.0.0.1',
      port: broker.port,
      clientIdentifier: 'hookremote-tst',
      openTransport: openNodeTcp,
    });
    if (v311) client.setProtocolV311();
    try {
      await client.connect();
      expect(client.connectionState).toBe('connected');
      expect(client.publish('move_motor', 1, ascii('-152.50000000000003'), false)).toBe(1);
      // Still 1, because publish returns synchronously and a PUBACK can be read from the socket
      // only once the test awaits.
      expect(client.unacknowledgedCount).toBe(1);
      await until(() => received.length === 1 && client.unacknowledgedCount === 0, 'delivered');
      expect(received).toEqual([{ topic: 'move_motor', payload: '-152.50000000000003', qos: 1 }]);
    } finally {
      client.disconnect();
    }
  },
);
