/**
 * The Expo dev server for the web, as a child process group of its own: Metro with fast refresh,
 * bound to loopback, with the page's build-time settings in its environment. Stopping it ends
 * the whole group (npx, the CLI, Metro's workers) and removes its temporary directory.
 */
import { once } from 'node:events';
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { createWorkDir } from '../demo/workDirs';
import { EXPO_ENV } from '../expoEnv';
import { endGroup, spawnGroup } from '../processGroup';

const PROJECT_ROOT = path.resolve(__dirname, '../..');
/** How long the group gets to end after SIGTERM before it is killed. */
const STOP_GRACE_MS = 10_000;
/** Enough of the CLI's output to show why it did not start. */
const OUTPUT_TAIL_LINES = 40;
// The CLI's "Waiting on http://localhost:8081" once Metro listens (non-interactive mode).
const LISTENING = /^Waiting on https?:\/\/[^\s/]+:(\d+)/;
const ANSI_STYLE = /\x1b\[[0-9;]*m/g;

export interface ExpoWebOptions {
  port: number;
  /** The EXPO_PUBLIC_ settings the page is bundled with. */
  publicEnv: Record<string, string>;
  /** Each line the dev server prints, without colour codes. */
  onLine(line: string): void;
}

export interface ExpoWeb {
  /** Resolves once Metro listens on the port; rejects, with the output, if the CLI ends first. */
  listening: Promise<void>;
  /** Resolves when the CLI's own process has ended and its output is read: how it ended. */
  exited: Promise<string>;
  /** Ends the process group and removes the temporary directory. Idempotent. */
  stop(): Promise<void>;
}

function environment(tmpDir: string, publicEnv: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...publicEnv,
    // Metro's caches and the CLI's scratch files go here and are removed with it. A cold cache
    // costs only seconds on the first bundle; in development the EXPO_PUBLIC_ values are sent
    // with each bundle rather than baked into cached transforms.
    TMPDIR: tmpDir,
    ...EXPO_ENV,
    // No download of the debugger shell, no Bonjour advertising and no DHCP probe: loopback only.
    EXPO_UNSTABLE_HEADLESS: '1',
  };
  // CI turns Metro's file watching, hence fast refresh, off.
  delete env.CI;
  return env;
}

export async function startExpoWeb(options: ExpoWebOptions): Promise<ExpoWeb> {
  const tmpDir = await createWorkDir(os.tmpdir());
  const args = ['expo', 'start', '--web', '--localhost', '--port', String(options.port)];
  // Its own process group, so that stopping it reaches every process it starts, and which ends
  // with this process should this one die first, by whatever signal. With stdout a pipe the CLI
  // is non-interactive: it asks nothing and opens no browser.
  const child = spawnGroup('npx', args, {
    cwd: PROJECT_ROOT,
    env: environment(tmpDir, options.publicEnv),
  });
  if (child.pid === undefined) {
    const [error] = (await once(child, 'error')) as [Error];
    await rm(tmpDir, { recursive: true, force: true });
    throw new Error(`Cannot start the Expo dev server: ${error.message}`);
  }
  const pgid = child.pid;

  const tail: string[] = [];
  let markListening: () => void = () => {};
  let failListening: (error: Error) => void = () => {};
  const listening = new Promise<void>((resolve, reject) => {
    markListening = resolve;
    failListening = reject;
  });
  for (const stream of [child.stdout!, child.stderr!]) {
    createInterface({ input: stream, crlfDelay: Infinity }).on('line', (raw) => {
      const line = raw.replace(ANSI_STYLE, '');
      tail.push(line);
      if (tail.length > OUTPUT_TAIL_LINES) tail.shift();
      options.onLine(line);
      const match = LISTENING.exec(line);
      if (match && Number(match[1]) === options.port) markListening();
    });
  }
  const exited = new Promise<string>((resolve) => {
    child.on('error', (error) => resolve(error.message));
    // 'close', not 'exit': its last lines are read by then.
    child.on('close', (code, signal) => resolve(signal ?? `exit ${code}`));
  });
  void exited.then((how) =>
    failListening(new Error(`the Expo dev server ended (${how}):\n${tail.join('\n')}`)),
  );

  let stopping: Promise<void> | undefined;
  const stop = (): Promise<void> => {
    stopping ??= (async () => {
      await endGroup(pgid, STOP_GRACE_MS, 'the Expo dev server');
      await rm(tmpDir, { recursive: true, force: true });
    })();
    return stopping;
  };
  return { listening, exited, stop };
}
