/**
 * Ending a child's process group (one spawned `detached`): SIGTERM, SIGKILL after a grace, and
 * SIGKILL should this process exit first. A group is what reaches every process npx starts.
 */
const POLL_MS = 100;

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

/** Kills the group if this process exits before it ends; returns what removes that hook. */
export function killGroupOnExit(pgid: number): () => void {
  const kill = (): void => signalGroup(pgid, 'SIGKILL');
  process.on('exit', kill);
  return () => process.off('exit', kill);
}
