/**
 * How soon each local server frees its ports once the npm that started it is killed outright
 * (SIGKILL, no terminal), per phase: one line per run, ms per port. `npx tsx tools/killFigures.ts`
 * (about five minutes; `--rounds N`, default 3).
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { freeLoopbackPort } from '../testing/freePort';
import type { GroupedCommand } from '../testing/groupedCommand';
import { killNpmAndTimePorts, npmWithoutTerminal } from '../testing/npmKill';

/** How long a port is watched before it counts as not freed. */
const WATCH_MS = 10_000;
const START_MS = 180_000;
const MARK = 'HOOK_REMOTE_KILL_FIGURES';

interface Case {
  server: string;
  phase: string;
  script: string;
  /** The script's arguments for its `ports`, and the folder it may use. */
  args(ports: number[], dir: string): string[];
  portNames: string[];
  /** Resolves once the run is in the phase. */
  reached(run: GroupedCommand, tmpDir: string): Promise<unknown>;
}

/** Polls until `check` holds, or throws after `ms`. */
async function until(check: () => boolean, ms: number, what: string): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`no ${what} within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Metro is bundling for the export: its cache folder exists under the run's TMPDIR. */
const bundling = (tmpDir: string) => () =>
  readdirSync(tmpDir).some(
    (name) =>
      name.startsWith('hook-remote-metro-') && existsSync(path.join(tmpDir, name, 'metro-cache')),
  );

const demoArgs = ([broker, web]: number[]) => [
  '--broker-port',
  String(broker),
  '--web-port',
  String(web),
];
const devArgs = ([broker, web, bridge]: number[]) => [
  ...demoArgs([broker, web]),
  '--bridge-port',
  String(bridge),
];

const CASES: Case[] = [
  {
    server: 'serve:web',
    phase: 'serving',
    script: 'serve:web',
    args: ([port], dir) => ['--port', String(port), '--root', dir, '--allow', '127.0.0.1:1'],
    portNames: ['web'],
    reached: (run) => run.waitFor(/^Serving /m, START_MS),
  },
  {
    server: 'demo',
    phase: 'building',
    script: 'start',
    args: demoArgs,
    portNames: ['broker', 'web'],
    reached: (run, tmpDir) =>
      run
        .waitFor(/^Building the web app/m, START_MS)
        .then(() => until(bundling(tmpDir), START_MS, 'bundling')),
  },
  {
    server: 'demo',
    phase: 'serving',
    script: 'start',
    args: demoArgs,
    portNames: ['broker', 'web'],
    reached: (run) => run.waitFor(/^Open http:\/\/\S+ in a browser/m, START_MS),
  },
  {
    server: 'npm run dev',
    phase: 'starting',
    script: 'dev',
    args: devArgs,
    portNames: ['broker', 'web', 'bridge'],
    reached: (run) => run.waitFor(/^Starting the Expo dev server/m, START_MS),
  },
  {
    server: 'npm run dev',
    phase: 'serving',
    script: 'dev',
    args: devArgs,
    portNames: ['broker', 'web', 'bridge'],
    reached: (run) => run.waitFor(/^Open http:\/\/localhost:\d+\/ in a browser/m, START_MS),
  },
];

/** The pids of live processes that carry `MARK=mark` in their environment. */
function marked(mark: string): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/environ`, 'latin1')
          .split('\0')
          .includes(`${MARK}=${mark}`);
      } catch {
        return false;
      }
    })
    .map(Number);
}

async function measure(entry: Case): Promise<string> {
  const tmpDir = mkdtempSync(path.join(os.tmpdir(), 'kill-figures-'));
  writeFileSync(path.join(tmpDir, 'index.html'), '<!doctype html>');
  const ports = await Promise.all(entry.portNames.map(() => freeLoopbackPort()));
  const mark = randomUUID();
  const run = npmWithoutTerminal(entry.script, entry.args(ports, tmpDir), {
    TMPDIR: tmpDir,
    [MARK]: mark,
  });
  try {
    await entry.reached(run, tmpDir);
    const freed = await killNpmAndTimePorts(run, ports, WATCH_MS);
    const shown = ports.map((port, index) => {
      const ms = freed[port];
      return `${entry.portNames[index]} ${ms === null ? `still listening after ${WATCH_MS} ms` : `${ms} ms`}`;
    });
    await until(() => marked(mark).length === 0, WATCH_MS, 'end of its processes').catch(
      () => undefined,
    );
    const left = marked(mark).length;
    return `${shown.join(', ')}${left > 0 ? `; ${left} process(es) left after ${WATCH_MS} ms` : ''}`;
  } finally {
    run.signalGroup('SIGKILL');
    for (const pid of marked(mark)) process.kill(pid, 'SIGKILL');
    rmSync(tmpDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { rounds: { type: 'string', default: '3' } } });
  const rounds = Number(values.rounds);
  console.log(`Ports freed after kill -9 of npm (no terminal), ${rounds} runs each:`);
  for (const entry of CASES) {
    for (let round = 1; round <= rounds; round++) {
      console.log(`${entry.server}, ${entry.phase}, run ${round}: ${await measure(entry)}`);
    }
  }
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
