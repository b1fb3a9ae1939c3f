/**
 * An npm script as a service manager, an IDE's run button or a CI step starts it (no terminal,
 * a process group of its own), and the moment npm alone is killed outright: how soon each of the
 * script's ports can be bound again.
 */
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { freedAfter } from './freePort';
import { GroupedCommand } from './groupedCommand';

const PROJECT_ROOT = path.resolve(__dirname, '..');

/** `npm run --silent SCRIPT -- ARGS` in the project, with `env` added to this process's own. */
export function npmWithoutTerminal(
  script: string,
  args: readonly string[],
  env: Record<string, string> = {},
): GroupedCommand {
  return new GroupedCommand(
    `npm run ${script}`,
    'npm',
    ['run', '--silent', script, '--', ...args],
    {
      cwd: PROJECT_ROOT,
      env: { ...process.env, ...env },
    },
  );
}

/** How soon after npm's death a server's ports must be free, whatever it was doing. */
export const FREED_AFTER_NPM_MS = 500;
/** A process gone from /proc may hold its ports a moment longer, while the kernel closes them. */
export const PORT_FREED_MS = 1000;

/** How soon each port was free after npm's death, in ms, or null if it was not within `withinMs`. */
export type FreedAfter = Record<number, number | null>;

/**
 * Sends npm alone SIGKILL, then binds each of `ports` on loopback, over and over, until it can:
 * the time from the kill to the first bind that succeeds, per port. A port nothing listened on
 * counts as freed at once.
 */
export async function killNpmAndTimePorts(
  run: GroupedCommand,
  ports: readonly number[],
  withinMs: number,
): Promise<FreedAfter> {
  const freed: FreedAfter = {};
  const killedAt = performance.now();
  process.kill(run.child.pid!, 'SIGKILL');
  await Promise.all(
    ports.map(async (port) => {
      freed[port] = await freedAfter(port, killedAt, withinMs);
    }),
  );
  return freed;
}
