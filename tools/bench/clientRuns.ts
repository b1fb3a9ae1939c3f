/**
 * What one child process of the client bench measures, for one client: a flood (as fast as it
 * can send), a paced run (one message at a time) and the memory that unacknowledged messages
 * hold. Each runs in a fresh process so that its memory is its own.
 */
import { connectSubject, type SubjectName } from './clientSubjects';

export const FLOOD_MESSAGES = 100_000;
export const PACED_MESSAGES = 2_000;
/** The first messages of a paced run warm the code up; they are sent but not counted. */
export const PACED_WARM_UP = 200;
/** Below the 32767 identifiers, so that no entry of ours replaces another. */
export const UNACKNOWLEDGED_MESSAGES = 30_000;
/** Time for the last writes to leave before the heap is read. */
const SETTLE_MS = 1000;

export interface FloodResult {
  ms: number;
  peakRssBytes: number;
  idleRssBytes: number;
}

export interface PacedResult {
  /** From each publish call to the client's reading of its PUBACK. */
  latencies: number[];
}

export interface UnacknowledgedResult {
  /** Heap in use after a full collection, above the same right after connecting. */
  heapBytes: number;
  rssBytes: number;
}

export type RunName = 'flood' | 'paced' | 'unacknowledged';

function peakRssBytes(): number {
  return process.resourceUsage().maxRSS * 1024;
}

function collect(): void {
  // Started with --expose-gc by the parent.
  (globalThis as { gc?: () => void }).gc?.();
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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

async function paced(name: SubjectName, port: number): Promise<PacedResult> {
  const subject = await connectSubject(name, port);
  const latencies: number[] = [];
  for (let count = 0; count < PACED_WARM_UP + PACED_MESSAGES; count++) {
    await new Promise<void>((resolve) => {
      const started = performance.now();
      subject.publish(() => {
        if (count >= PACED_WARM_UP) latencies.push(performance.now() - started);
        resolve();
      });
    });
  }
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

export function runInThisProcess(run: RunName, name: SubjectName, port: number): Promise<unknown> {
  if (run === 'flood') return flood(name, port);
  if (run === 'paced') return paced(name, port);
  return unacknowledged(name, port);
}
