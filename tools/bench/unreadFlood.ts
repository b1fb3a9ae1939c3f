/**
 * Our client over Node's transport against a broker that floods it with QoS 1 PUBLISHes and reads
 * nothing, so that every PUBACK it owes stays on the client's side. The client runs in a child
 * process of its own, whose peak RSS is read 3 s and 12 s into the flood, beside its RSS once
 * connected; while the link stands it sends a stop every 100 ms, as a held release would, and
 * counts those the client took without complaint (the broker reads none of them). A figure of
 * `npm run bench:client`.
 */
import { fork } from 'node:child_process';

import { LISTENER_PERIOD_MS } from '../../src/panel/joystick/stickDrag';
import { MqttClient } from '../../src/mqtt/client';
import { openNodeTcp } from '../../testing/nodeTcp';
import { startScriptedPeer } from '../../testing/scriptedPeer';
import { floodUnread } from '../../testing/unreadFlood';
import { overRounds } from './report';
import { delay } from '../../testing/until';

const ROUNDS = 3;
const SAMPLES_MS = [3000, 12_000];
const CHILD_TIMEOUT_MS = 60_000;
/** The child's first argument: this module run as the client's process. */
const CHILD_MARK = 'unread-flood-child';

interface Sample {
  atMs: number;
  peakRssBytes: number;
  state: string;
  /** Stops `publish` took since the flood began. */
  stopsTaken: number;
}

interface RoundResult {
  connectedRssBytes: number;
  samples: Sample[];
  /** When the link ended, from the connect; null if it stood to the end. */
  endedAtMs: number | null;
}

async function child(port: number): Promise<RoundResult> {
  const client = new MqttClient({
    host: '127.0.0.1',
    port,
    clientIdentifier: 'unread-flood',
    openTransport: openNodeTcp,
  });
  client.setProtocolV311();
  await client.connect();
  const started = performance.now();
  const connectedRssBytes = process.memoryUsage().rss;
  let stopsTaken = 0;
  let endedAtMs: number | null = null;
  const stops = setInterval(() => {
    if (client.connectionState !== 'connected') {
      endedAtMs ??= performance.now() - started;
      return;
    }
    client.publish('move_hook', 1, Buffer.from('0'), false);
    stopsTaken++;
  }, LISTENER_PERIOD_MS);
  const samples: Sample[] = [];
  for (const atMs of SAMPLES_MS) {
    await delay(atMs - (performance.now() - started));
    samples.push({
      atMs,
      peakRssBytes: process.resourceUsage().maxRSS * 1024,
      state: client.connectionState,
      stopsTaken,
    });
  }
  clearInterval(stops);
  client.disconnect();
  return { connectedRssBytes, samples, endedAtMs };
}

function inChild(port: number): Promise<RoundResult> {
  return new Promise((resolve, reject) => {
    const forked = fork(__filename, [CHILD_MARK, String(port)], { stdio: 'inherit' });
    let result: RoundResult | undefined;
    const timer = setTimeout(() => forked.kill('SIGKILL'), CHILD_TIMEOUT_MS);
    forked.on('message', (message) => (result = message as RoundResult));
    forked.on('error', reject);
    forked.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (result !== undefined && code === 0) resolve(result);
      else reject(new Error(`the client's child ended with code ${code}, signal ${signal}`));
    });
  });
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** The figure's lines: each round in a fresh process, beside its RSS once connected. */
export async function unreadFloodLines(): Promise<string[]> {
  const rounds: RoundResult[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const peer = await startScriptedPeer(floodUnread);
    try {
      rounds.push(await inChild(peer.port));
    } finally {
      await peer.stop();
    }
  }
  const lines = [
    `Unread flood: Node transport, a broker flooding QoS 1 PUBLISHes and reading nothing (${ROUNDS} rounds, ` +
      'each in a fresh process; the machine may be shared):',
    `  RSS once connected (anchor): ${overRounds(
      rounds.map((each) => each.connectedRssBytes),
      megabytes,
    )}`,
  ];
  SAMPLES_MS.forEach((atMs, index) => {
    const samples = rounds.map((each) => each.samples[index]);
    const worst = Math.max(...samples.map((sample) => sample.peakRssBytes));
    lines.push(
      `  after ${atMs / 1000} s: peak RSS ${overRounds(
        samples.map((sample) => sample.peakRssBytes),
        megabytes,
      )}, worst ${megabytes(worst)}; state ${samples.map((sample) => sample.state).join(', ')}; ` +
        `stops taken ${samples.map((sample) => sample.stopsTaken).join(', ')}`,
    );
  });
  lines.push(
    `  link ended after: ${rounds
      .map((each) => (each.endedAtMs === null ? 'never' : `${each.endedAtMs.toFixed(0)} ms`))
      .join(', ')} (measured to the next ${LISTENER_PERIOD_MS} ms stop)`,
  );
  return lines;
}

if (process.argv[2] === CHILD_MARK) {
  child(Number(process.argv[3])).then(
    (result) => process.send?.(result, () => process.exit(0)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
