/**
 * The demo's temporary folders. Each is named with the pid of the run that made it, so that a
 * later run can tell the folders of runs that are gone (killed, or their terminal closed before
 * they could clean up) from those of runs still going, and remove the former.
 */
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';

const PREFIX = 'hook-remote-demo-';
const NAME = new RegExp(`^${PREFIX}(\\d+)-`);

export function createWorkDir(tmpDir: string): Promise<string> {
  return mkdtemp(path.join(tmpDir, `${PREFIX}${process.pid}-`));
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as someone else.
    return (error as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

/** Removes the folders in `tmpDir` left by runs no longer alive; returns their names. */
export async function removeStaleWorkDirs(tmpDir: string): Promise<string[]> {
  const removed: string[] = [];
  for (const name of await readdir(tmpDir)) {
    const pid = NAME.exec(name)?.[1];
    if (pid === undefined || alive(Number(pid))) continue;
    const folder = path.join(tmpDir, name);
    // Only our own: another user's folder is theirs to remove.
    if ((await stat(folder)).uid !== process.getuid?.()) continue;
    await rm(folder, { recursive: true, force: true });
    removed.push(name);
  }
  return removed;
}
