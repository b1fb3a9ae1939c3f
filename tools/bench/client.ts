/**
 * Our MQTT client against the general client `mqtt` on loopback: a flood of 100,000 QoS 1
 * messages to mosquitto (time to the last PUBACK, peak memory), a paced run of one message at a
 * time (publish to PUBACK), and the memory each keeps for the same number of unacknowledged
 * messages (a broker that never answers them); each run in a fresh child process. Then the
 * release packets over a socket with Nagle's algorithm on, against a broker that delays its
 * PUBACK. The cost of one `onStickMoved` follows from stickMoved.bench.tsx, which needs the
 * app's modules and so runs under Jest.
 */
import { fork } from 'node:child_process';

import { startMosquitto } from '../../testing/mosquitto';
import {
  FLOOD_MESSAGES,
  PACED_MESSAGES,
  PACED_WARM_UP,
  runInThisProcess,
  UNACKNOWLEDGED_MESSAGES,
  type FloodResult,
  type PacedResult,
  type RunName,
  type UnacknowledgedResult,
} from './clientRuns';
import { PAYLOAD_TEXT, SUBJECTS, TOPIC, type SubjectName } from './clientSubjects';
import { HELD_MS, measureNagle, type NagleFigures } from './releaseNagle';
import { ms, spreadLine } from './report';
import { median, percentile } from './stats';
import { startScriptedBroker } from './scriptedBroker';

const ROUNDS = 3;
const CHILD_TIMEOUT_MS = 120_000;
const NAGLE_RELEASES = 30;
const NAGLE_DELAYS_MS = [0, 40];

function inChild<T>(run: RunName, subject: SubjectName, port: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = fork(__filename, ['child', run, subject, String(port)], {
      stdio: 'inherit',
      execArgv: [...process.execArgv, '--expose-gc'],
    });
    let result: T | undefined;
    const timer = setTimeout(() => child.kill('SIGKILL'), CHILD_TIMEOUT_MS);
    child.on('message', (message) => (result = message as T));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (result !== undefined && code === 0) resolve(result);
      else reject(new Error(`${run} run of ${subject} ended with code ${code}, signal ${signal}`));
    });
  });
}

const megabytes = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const label = (subject: SubjectName) => subject.padEnd(7);

async function floodLines(port: number): Promise<string[]> {
  const results: Record<SubjectName, FloodResult[]> = { ours: [], 'mqtt.js': [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const subject of SUBJECTS) results[subject].push(await inChild('flood', subject, port));
  }
  const summary = (subject: SubjectName) => {
    const runs = results[subject];
    return {
      ms: median(runs.map((run) => run.ms)),
      peak: median(runs.map((run) => run.peakRssBytes)),
      growth: median(runs.map((run) => run.peakRssBytes - run.idleRssBytes)),
      all: runs.map((run) => run.ms.toFixed(0)).join(', '),
    };
  };
  const [ours, theirs] = SUBJECTS.map(summary);
  return [
    `Flood: ${FLOOD_MESSAGES} QoS 1 messages "${PAYLOAD_TEXT}" on "${TOPIC}" to mosquitto, as fast as each sends; ${ROUNDS} rounds`,
    ...SUBJECTS.map((subject, index) => {
      const figures = [ours, theirs][index];
      return (
        `  ${label(subject)} time to last PUBACK ${figures.ms.toFixed(0)} ms (runs: ${figures.all} ms)  ` +
        `peak RSS ${megabytes(figures.peak)}, ${megabytes(figures.growth)} above idle`
      );
    }),
    `  ratio ours/mqtt.js: time ${(ours.ms / theirs.ms).toFixed(2)}, peak RSS ${(ours.peak / theirs.peak).toFixed(2)}, ` +
      `RSS growth ${(ours.growth / theirs.growth).toFixed(2)}  (goal: below 1)`,
  ];
}

async function pacedLines(port: number): Promise<string[]> {
  const latencies: Record<SubjectName, number[]> = { ours: [], 'mqtt.js': [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const subject of SUBJECTS) {
      const result = await inChild<PacedResult>('paced', subject, port);
      latencies[subject].push(...result.latencies);
    }
  }
  const p50 = (subject: SubjectName) => median(latencies[subject]);
  return [
    `Paced: ${PACED_MESSAGES} messages to mosquitto (after ${PACED_WARM_UP} unrecorded), each sent once the previous PUBACK was read; ${ROUNDS} rounds, pooled`,
    ...SUBJECTS.map(
      (subject) =>
        `  ${label(subject)} publish to PUBACK: p50 ${ms(p50(subject))}, p99 ${ms(percentile(latencies[subject], 0.99))}`,
    ),
    `  ratio ours/mqtt.js at p50: ${(p50('ours') / p50('mqtt.js')).toFixed(2)}`,
  ];
}

async function unacknowledgedLines(): Promise<string[]> {
  const broker = await startScriptedBroker();
  broker.pubackDelayMs = null;
  try {
    const lines = [
      `Unacknowledged: ${UNACKNOWLEDGED_MESSAGES} messages to a broker that never sends PUBACK; memory held once all are written (after a full collection)`,
    ];
    const heaps: number[] = [];
    for (const subject of SUBJECTS) {
      const result = await inChild<UnacknowledgedResult>('unacknowledged', subject, broker.port);
      heaps.push(result.heapBytes);
      lines.push(
        `  ${label(subject)} heap ${megabytes(result.heapBytes)} (${(result.heapBytes / UNACKNOWLEDGED_MESSAGES).toFixed(0)} bytes a message), RSS ${megabytes(result.rssBytes)}`,
      );
    }
    lines.push(`  ratio ours/mqtt.js, heap: ${(heaps[0] / heaps[1]).toFixed(2)}`);
    return lines;
  } finally {
    await broker.stop();
  }
}

function nagleLines(runs: NagleFigures[]): string[] {
  const lines = [
    `Release packets over a socket with no options (Nagle on), ${NAGLE_RELEASES} drags of 150 to 400 ms with a tick every 100 ms,`,
    '  then 0.0, "0" on move_motor, "0" on move_hook written back to back; times from those writes to the broker',
  ];
  for (const { pubackDelayMs, first, third } of runs) {
    const behind = third.map((at, index) => at - first[index]);
    const held = behind.filter((gap) => gap >= HELD_MS);
    lines.push(
      `  broker acknowledging after ${pubackDelayMs} ms:`,
      spreadLine('  first packet (0.0)', first),
      spreadLine('  third packet (move_hook)', third),
      `    stops held ${HELD_MS} ms or more behind the first: ${held.length} of ${behind.length}` +
        (held.length === 0 ? '' : `, by a median ${ms(median(held))}`),
    );
  }
  return lines;
}

async function main(): Promise<void> {
  const mosquitto = await startMosquitto();
  const lines: string[] = [];
  try {
    lines.push(...(await floodLines(mosquitto.port)), '');
    lines.push(...(await pacedLines(mosquitto.port)), '');
  } finally {
    await mosquitto.stop();
  }
  lines.push(...(await unacknowledgedLines()), '');
  const broker = await startScriptedBroker();
  try {
    const runs: NagleFigures[] = [];
    for (const pubackDelayMs of NAGLE_DELAYS_MS)
      runs.push(await measureNagle(broker, pubackDelayMs, NAGLE_RELEASES));
    lines.push(...nagleLines(runs));
  } finally {
    await broker.stop();
  }
  console.log(lines.join('\n'));
}

if (process.argv[2] === 'child') {
  const [run, subject, port] = process.argv.slice(3);
  runInThisProcess(run as RunName, subject as SubjectName, Number(port))
    .then((result) => {
      // Leaving the IPC channel open would keep the child alive.
      process.send?.(result, () => process.disconnect());
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
