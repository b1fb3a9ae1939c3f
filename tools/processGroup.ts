/**
 * A child's process group: started so that it cannot outlive this process, and ended with
 * SIGTERM, then SIGKILL after a grace. A group is what reaches every process npx starts.
 */
import { type ChildProcessByStdio, spawn } from 'node:child_process';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';

const POLL_MS = 100;
/**
 * How often a process looks whether its parent is still there: the ports it holds must be free
 * within half a second of the parent's death, loaded machine or not. A look is one system call.
 */
const PARENT_POLL_MS = 100;
const WATCHER = path.join(__dirname, 'diesWithParent.js');

/**
 * Runs `command` in a process group of its own (its id is the child's pid), led by a watcher
 * that kills the whole group as soon as this process is gone, however it ends: even a SIGKILL,
 * which no exit handler here would see. Its stdin is the watcher's: never write to it or end it.
 */
export function spawnGroup(
  command: string,
  args: readonly string[],
  options: { cwd: string; env: NodeJS.ProcessEnv },
): ChildProcessByStdio<Writable, Readable, Readable> {
  return spawn(process.execPath, [WATCHER, command, ...args], {
    ...options,
    detached: true,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
}

export function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ESRCH') return false;
    throw error;
  }
}

/** Sends `signal` to the group; one that has ended already is left be. */
export function signalGroup(pgid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pgid, signal);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

async function groupEnded(pgid: number, withinMs: number): Promise<boolean> {
  const until = Date.now() + withinMs;
  while (groupAlive(pgid) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  return !groupAlive(pgid);
}

/**
 * SIGTERM, then SIGKILL for what is left after `graceMs`; resolves once no process of the group
 * is left, and rejects, naming `what`, if some outlive SIGKILL as long again.
 */
export async function endGroup(pgid: number, graceMs: number, what: string): Promise<void> {
  signalGroup(pgid, 'SIGTERM');
  if (await groupEnded(pgid, graceMs)) return;
  signalGroup(pgid, 'SIGKILL');
  if (await groupEnded(pgid, graceMs)) return;
  throw new Error(`processes of ${what} (group ${pgid}) outlived SIGKILL`);
}

/**
 * Calls `onGone` once, soon after this process's parent has died, however it died: a SIGKILL
 * sends the child nothing, and without a terminal no hang-up comes either. The kernel hands an
 * orphan to another parent (init, or the nearest subreaper), so a changed parent id is the sign.
 * Returns what ends the watch; the watch alone keeps no process running.
 */
export function watchParent(onGone: (parentPid: number) => void): () => void {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    onGone(parent);
  }, PARENT_POLL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
