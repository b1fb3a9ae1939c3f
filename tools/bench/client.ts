/**
 * Our MQTT client against the general client `mqtt` on loopback, with a bare socket writing our
 * bytes as the limit: a flood of 100,000 QoS 1 messages to mosquitto (time to the last PUBACK,
 * peak memory), a closed loop of one message at a time and paced runs of one message every 10
 * and 100 ms on a timer (publish to PUBACK), three rounds each, and the memory each client keeps
 * for the same number of unacknowledged messages (a broker that never answers them); each run in
 * a fresh child process. Then the
 * release packets over a socket with Nagle's algorithm on, against a broker that delays its
 * PUBACK; how soon a PUBACK comes back on loopback (mosquitto and aedes); and the memory our
 * client holds against a broker that floods it and reads nothing. The cost of one `onStickMoved`
 * follows from stickMoved.bench.tsx, which needs the app's modules and so runs under Jest.
 */
import { fork } from 'node:child_process';

import { LISTENER_PERIOD_MS } from '../../src/panel/joystick/stickDrag';
import { startMosquitto } from '../../testing/mosquitto';
import {
  CLOSED_LOOP_MESSAGES,
  CLOSED_LOOP_WARM_UP,
  FLOOD_MESSAGES,
  PACED_RUNS,
  runInThisProcess,
  UNACKNOWLEDGED_MESSAGES,
  type FloodResult,
  type LatencyResult,
  type RunName,
  type UnacknowledgedResult,
} from './clientRuns';
import { CLIENTS, PAYLOAD_TEXT, SUBJECTS, TOPIC, type SubjectName } from './clientSubjects';
import { pubackRoundTripLines } from './pubackRoundTrip';
import { HELD_MS, measureNagle, type NagleFigures } from './releaseNagle';
import { goal, ms, overRounds, ratio, spreadLine } from './report';
import { median, percentile } from './stats';
import { startScriptedBroker } from './scriptedBroker';
import { unreadFloodLines } from './unreadFlood';

const ROUNDS = 3;
const CHILD_TIMEOUT_MS = 120_000;
const NAGLE_RELEASES = 30;
const NAGLE_DELAYS_MS = [0, 40];
/** The limit of a flood is the socket itself; the client may add this much to it. */
const GOAL_FLOOD_TO_RAW = 1.15;

function inChild<T>(run: RunName, subject: SubjectName, port: number, periodMs = 0): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = fork(__filename, ['child', run, subject, String(port), String(periodMs)], {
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
const label = (subject: SubjectName) => subject.padEnd(10);
const wholeMs = (value: number) => `${value.toFixed(0)} ms`;
const msText = (value: number) => `${value.toFixed(3)} ms`;

/** One figure per subject and round, subjects interleaved so that the machine's load touches all alike. */
async function perRound<T>(
  subjects: readonly SubjectName[],
  measure: (subject: SubjectName) => Promise<T>,
): Promise<Record<SubjectName, T[]>> {
  const results: Record<SubjectName, T[]> = { ours: [], 'mqtt.js': [], 'raw socket': [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const subject of subjects) results[subject].push(await measure(subject));
  }
  return results;
}

/** Each round's ratio of `over` to `under`, pairing the subjects' runs of the same round. */
function roundRatios(over: readonly number[], under: readonly number[]): number[] {
  return over.map((value, index) => value / under[index]);
}

async function floodLines(port: number): Promise<string[]> {
  const results = await perRound(SUBJECTS, (subject) =>
    inChild<FloodResult>('flood', subject, port),
  );
  const times = (subject: SubjectName) => results[subject].map((run) => run.ms);
  const toRaw = roundRatios(times('ours'), times('raw socket'));
  const toMqttJs = roundRatios(times('ours'), times('mqtt.js'));
  return [
    `Flood: ${FLOOD_MESSAGES} QoS 1 messages "${PAYLOAD_TEXT}" on "${TOPIC}" to mosquitto, as fast as each sends; ${ROUNDS} rounds`,
    '  (the raw socket writes the bytes ours writes, one write a message, built beforehand: the limit)',
    ...SUBJECTS.map((subject) => {
      const runs = results[subject];
      const peaks = runs.map((run) => run.peakRssBytes);
      const growths = runs.map((run) => run.peakRssBytes - run.idleRssBytes);
      return (
        `  ${label(subject)} time to last PUBACK ${overRounds(times(subject), wholeMs)}  ` +
        `peak RSS ${megabytes(median(peaks))}, ${megabytes(median(growths))} above idle`
      );
    }),
    `  ours / raw socket: ${overRounds(toRaw, ratio)}`,
    goal(`at most ${ratio(GOAL_FLOOD_TO_RAW)} the raw socket`, median(toRaw) <= GOAL_FLOOD_TO_RAW),
    `  ours / mqtt.js: ${overRounds(toMqttJs, ratio)}`,
  ];
}

/** Publish-to-PUBACK p50 and p99 per round, for each subject, and ours beside MQTT.js. */
function latencyLines(results: Record<SubjectName, LatencyResult[]>, judged: boolean): string[] {
  const p50s = (subject: SubjectName) => results[subject].map((run) => median(run.latencies));
  const lines = SUBJECTS.map((subject) => {
    const p99s = results[subject].map((run) => percentile(run.latencies, 0.99));
    return `  ${label(subject)} publish to PUBACK: p50 ${overRounds(p50s(subject), msText)}, p99 ${overRounds(p99s, msText)}`;
  });
  const toMqttJs = roundRatios(p50s('ours'), p50s('mqtt.js'));
  lines.push(`  ours / mqtt.js at p50: ${overRounds(toMqttJs, ratio)}`);
  if (judged) {
    lines.push(goal("p50 at most mqtt.js's", median(p50s('ours')) <= median(p50s('mqtt.js'))));
  }
  return lines;
}

async function closedLoopLines(port: number): Promise<string[]> {
  const results = await perRound(SUBJECTS, (subject) =>
    inChild<LatencyResult>('closed-loop', subject, port),
  );
  return [
    `Closed loop: ${CLOSED_LOOP_MESSAGES} messages to mosquitto (after ${CLOSED_LOOP_WARM_UP} unrecorded), each sent once the previous PUBACK was read; ${ROUNDS} rounds`,
    ...latencyLines(results, false),
  ];
}

async function pacedLines(port: number): Promise<string[]> {
  const lines: string[] = [];
  for (const [period, run] of Object.entries(PACED_RUNS)) {
    const periodMs = Number(period);
    const results = await perRound(SUBJECTS, (subject) =>
      inChild<LatencyResult>('paced', subject, port, periodMs),
    );
    lines.push(
      `Paced: one message every ${periodMs} ms on a timer, whatever the PUBACKs do; ${run.messages} messages (after ${run.warmUp} unrecorded) to mosquitto; ${ROUNDS} rounds`,
      ...latencyLines(results, true),
    );
  }
  return lines;
}

async function unacknowledgedLines(): Promise<string[]> {
  const broker = await startScriptedBroker();
  broker.pubackDelayMs = null;
  try {
    const lines = [
      `Unacknowledged: ${UNACKNOWLEDGED_MESSAGES} messages to a broker that never sends PUBACK; memory held once all are written (after a full collection)`,
    ];
    const heaps: number[] = [];
    for (const subject of CLIENTS) {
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
    `Release packets over a socket with no options (Nagle on), ${NAGLE_RELEASES} drags of 150 to 400 ms with a tick every ${LISTENER_PERIOD_MS} ms,`,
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
    lines.push(...(await closedLoopLines(mosquitto.port)), '');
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
    lines.push(...nagleLines(runs), '');
  } finally {
    await broker.stop();
  }
  lines.push(...(await pubackRoundTripLines()), '');
  lines.push(...(await unreadFloodLines()));
  console.log(lines.join('\n'));
}

if (process.argv[2] === 'child') {
  const [run, subject, port, periodMs] = process.argv.slice(3);
  runInThisProcess(run as RunName, subject as SubjectName, Number(port), Number(periodMs))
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
