/**
 * Our MQTT client against the general client `mqtt` on a loopback mosquitto: 100,000 QoS 1
 * messages as fast as each can send them, timed to the last PUBACK, each run in a fresh child
 * process so that its peak memory is its own. The cost of one `onStickMoved` follows from
 * stickMoved.bench.tsx, which needs the app's modules and so runs under Jest.
 */
import { fork } from 'node:child_process';

import mqtt from 'mqtt';

import { MqttClient } from '../../src/adapters/mqtt/client';
import type { OpenTransport } from '../../src/adapters/mqtt/transport';
import { openNodeTcp } from '../../src/adapters/transport/nodeTcp';
import { startMosquitto } from '../../testing/mosquitto';

const MESSAGES = 100_000;
const TOPIC = 'move_motor';
const PAYLOAD_TEXT = '152.5';
const ROUNDS = 3;
const CHILD_TIMEOUT_MS = 120_000;
const PUBACK_SIZE = 4;
const CONNACK_SIZE = 4;

type Subject = 'ours' | 'mqtt.js';

interface FloodResult {
  ms: number;
  peakRssBytes: number;
  idleRssBytes: number;
}

// ---- what a child process measures ----

function peakRssBytes(): number {
  return process.resourceUsage().maxRSS * 1024;
}

async function floodOurs(port: number): Promise<FloodResult> {
  // The broker sends nothing but the CONNACK and PUBACKs, so counting bytes counts PUBACKs
  // without touching the client; identifiers wrap at 32767, so the table alone cannot tell.
  let receivedBytes = 0;
  let allAcknowledged: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (allAcknowledged = resolve));
  const counting: OpenTransport = (host, portNumber, handlers) =>
    openNodeTcp(host, portNumber, {
      ...handlers,
      onData: (chunk) => {
        handlers.onData(chunk);
        receivedBytes += chunk.length;
        if (receivedBytes >= CONNACK_SIZE + MESSAGES * PUBACK_SIZE) allAcknowledged();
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
  const idleRssBytes = process.memoryUsage().rss;
  const started = performance.now();
  for (let count = 0; count < MESSAGES; count++) client.publish(TOPIC, 1, payload, false);
  await done;
  const ms = performance.now() - started;
  if (client.unacknowledgedCount !== 0) {
    throw new Error(`${client.unacknowledgedCount} messages left unacknowledged`);
  }
  client.disconnect();
  return { ms, peakRssBytes: peakRssBytes(), idleRssBytes };
}

async function floodMqttJs(port: number): Promise<FloodResult> {
  const client = await mqtt.connectAsync({
    host: '127.0.0.1',
    port,
    protocolVersion: 4,
    clientId: 'bench-mqttjs-01',
    keepalive: 0,
    reconnectPeriod: 0,
  });
  let acknowledged = 0;
  let allAcknowledged: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (allAcknowledged = resolve));
  client.on('packetreceive', (packet) => {
    if (packet.cmd === 'puback' && ++acknowledged === MESSAGES) allAcknowledged();
  });
  const idleRssBytes = process.memoryUsage().rss;
  const started = performance.now();
  for (let count = 0; count < MESSAGES; count++) client.publish(TOPIC, PAYLOAD_TEXT, { qos: 1 });
  await done;
  const ms = performance.now() - started;
  await client.endAsync();
  return { ms, peakRssBytes: peakRssBytes(), idleRssBytes };
}

async function runChild(task: string, port: number): Promise<void> {
  const result = task === 'ours' ? await floodOurs(port) : await floodMqttJs(port);
  // Leaving the IPC channel open would keep the child alive.
  process.send?.(result, () => process.disconnect());
}

// ---- the parent: broker, children, report ----

function inChild<T>(task: Subject, port: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = fork(__filename, ['child', task, String(port)], { stdio: 'inherit' });
    let result: T | undefined;
    const timer = setTimeout(() => child.kill('SIGKILL'), CHILD_TIMEOUT_MS);
    child.on('message', (message) => (result = message as T));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (result !== undefined && code === 0) resolve(result);
      else reject(new Error(`${task} run ended with code ${code}, signal ${signal}`));
    });
  });
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const megabytes = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  const broker = await startMosquitto();
  try {
    console.log(
      `${MESSAGES} QoS 1 messages "${PAYLOAD_TEXT}" on "${TOPIC}" to mosquitto on ` +
        `127.0.0.1:${broker.port}; ${ROUNDS} rounds, each run in a fresh child process`,
    );
    const results: Record<Subject, FloodResult[]> = { ours: [], 'mqtt.js': [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const subject of ['ours', 'mqtt.js'] as const) {
        results[subject].push(await inChild<FloodResult>(subject, broker.port));
      }
    }
    const summary = (subject: Subject) => {
      const runs = results[subject];
      return {
        ms: median(runs.map((run) => run.ms)),
        peak: median(runs.map((run) => run.peakRssBytes)),
        growth: median(runs.map((run) => run.peakRssBytes - run.idleRssBytes)),
        all: runs.map((run) => run.ms.toFixed(0)).join(', '),
      };
    };
    const ours = summary('ours');
    const theirs = summary('mqtt.js');
    for (const [name, figures] of [
      ['ours   ', ours],
      ['mqtt.js', theirs],
    ] as const) {
      console.log(
        `${name}  time to last PUBACK ${figures.ms.toFixed(0)} ms (runs: ${figures.all} ms)  ` +
          `peak RSS ${megabytes(figures.peak)}, ${megabytes(figures.growth)} above idle`,
      );
    }
    console.log(
      `ratio ours/mqtt.js: time ${(ours.ms / theirs.ms).toFixed(2)}, ` +
        `peak RSS ${(ours.peak / theirs.peak).toFixed(2)}, ` +
        `RSS growth ${(ours.growth / theirs.growth).toFixed(2)}  (goal: below 1)`,
    );
  } finally {
    await broker.stop();
  }
}

if (process.argv[2] === 'child') {
  runChild(process.argv[3], Number(process.argv[4])).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
