/**
 * What one child process of the client bench measures, for one subject: a flood (as fast as it
 * can send), a closed loop (each message sent once the previous PUBACK is read), a paced run
 * (one message every period on a timer, whatever the PUBACKs do) and the memory that
 * unacknowledged messages hold. Each runs in a fresh process so that its memory is its own.
 */
import { connectSubject, type SubjectName } from './clientSubjects';
import { delay } from '../../testing/until';

export const FLOOD_MESSAGES = 100_000;
export const CLOSED_LOOP_MESSAGES = 2_000;
/** The first messages of a closed loop warm the code up; they are sent but not counted. */
export const CLOSED_LOOP_WARM_UP = 200;
/** Each pace's length: a few seconds at each, its first messages sent but not counted. */
export const PACED_RUNS: Record<number, { messages: number; warmUp: number }> = {
  10: { messages: 600, warmUp: 50 },
  100: { messages: 100, warmUp: 10 },
};
/** Below the 32767 identifiers, so that no entry of ours replaces another. */
export const UNACKNOWLEDGED_MESSAGES = 30_000;
/** Time for the last writes to leave before the heap is read. */
const SETTLE_MS = 1000;

export interface FloodResult {
  ms: number;
  peakRssBytes: number;
  idleRssBytes: number;
}

export interface LatencyResult {
  /** From each publish call to the subject's reading of its PUBACK. */
  latencies: number[];
}

export interface UnacknowledgedResult {
  /** Heap in use after a full collection, above the same right after connecting. */
  heapBytes: number;
  rssBytes: number;
}

export type RunName = 'flood' | 'closed-loop' | 'paced' | 'unacknowledged';

function peakRssBytes(): number {
  return process.resourceUsage().maxRSS * 1024;
}

function collect(): void {
  // Started with --expose-gc by the parent.
  (globalThis as { gc?: () => void }).gc?.();
}

async function flood(name: SubjectName, port: number): Promise<FloodResult> {
  const subject = await connectSubject(name, port);
  const idleRssBytes = process.memoryUsage().rss;
  const started = performance.now();
  for (let count = 0; count < FLOOD_MESSAGES; count++) subject.publish();
  await subject.acknowledged(FLOOD_MESSAGES);
  const ms = performance.now() - started;
  await subject.end();
  return { ms, peakRssBytes: peakRssBytes(), idleRssBytes };
}

async function closedLoop(name: SubjectName, port: number): Promise<LatencyResult> {
  const subject = await connectSubject(name, port);
  const latencies: number[] = [];
  for (let count = 0; count < CLOSED_LOOP_WARM_UP + CLOSED_LOOP_MESSAGES; count++) {
    await new Promise<void>((resolve) => {
      const started = performance.now();
      subject.publish(() => {
        if (count >= CLOSED_LOOP_WARM_UP) latencies.push(performance.now() - started);
        resolve();
      });
    });
  }
  await subject.end();
  return { latencies };
}

/**
 * Message n goes out on a timer aimed at start + n x period, as a ticker sends, whether or not
 * the earlier ones have been acknowledged.
 */
async function paced(name: SubjectName, port: number, periodMs: number): Promise<LatencyResult> {
  const run = PACED_RUNS[periodMs];
  if (run === undefined) throw new Error(`no paced run at ${periodMs} ms`);
  const subject = await connectSubject(name, port);
  const total = run.warmUp + run.messages;
  const latencies: number[] = [];
  const start = performance.now();
  const acknowledged: Promise<void>[] = [];
  for (let count = 0; count < total; count++) {
    const wait = start + count * periodMs - performance.now();
    if (wait > 0) await delay(wait);
    const sentAt = performance.now();
    acknowledged.push(
      new Promise((resolve) =>
        subject.publish(() => {
          if (count >= run.warmUp) latencies.push(performance.now() - sentAt);
          resolve();
        }),
      ),
    );
  }
  await Promise.all(acknowledged);
  await subject.end();
  return { latencies };
}

/** Against a broker that never acknowledges: what the client keeps for each message. */
async function unacknowledged(name: SubjectName, port: number): Promise<UnacknowledgedResult> {
  const subject = await connectSubject(name, port);
  await delay(SETTLE_MS);
  collect();
  const before = process.memoryUsage();
  for (let count = 0; count < UNACKNOWLEDGED_MESSAGES; count++) subject.publish();
  await delay(SETTLE_MS);
  collect();
  const after = process.memoryUsage();
  const result = { heapBytes: after.heapUsed - before.heapUsed, rssBytes: after.rss - before.rss };
  await subject.end();
  return result;
}

export function runInThisProcess(
  run: RunName,
  name: SubjectName,
  port: number,
  periodMs: number,
): Promise<unknown> {
  if (run === 'flood') return flood(name, port);
  if (run === 'closed-loop') return closedLoop(name, port);
  if (run === 'paced') return paced(name, port, periodMs);
  return unacknowledged(name, port);
}
