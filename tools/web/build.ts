import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { BROKER_ADDRESS, BROKER_DEFAULT_PORT } from '../../src/app/broker';
import { EXPO_ENV } from '../expoEnv';
import { endGroup, spawnGroup } from '../processGroup';
import { withBootIndicator } from './bootIndicator';

export interface BuildWebOptions {
  /** Where the export goes; relative paths count from the current directory. */
  outputDir: string;
  /** The broker the bundle connects to (inlined at build time). */
  brokerHost: string;
  brokerPort: number;
  /** Writes each bundle's source map beside it (to weigh the bundle by package). */
  sourceMaps?: boolean;
  /** Stops the export early: its processes are ended and the build rejects. */
  signal?: AbortSignal;
}

const PROJECT_ROOT = path.resolve(__dirname, '../..');
/** Enough of expo's output to show why an export failed. */
const OUTPUT_TAIL_CHARS = 4000;
/** How long a stopped export may take to end before it is killed. */
const STOP_GRACE_MS = 3000;

export interface ExportOptions {
  platform: 'web' | 'android';
  /** Where the export goes; relative paths count from the current directory. */
  outputDir: string;
  /** The project to export; this app by default. */
  projectDir?: string;
  /** The only EXPO_PUBLIC_ variables the bundle gets (inlined at build time). */
  publicEnv: Record<string, string>;
  /** Writes each bundle's source map beside it. */
  sourceMaps?: boolean;
  /** Stops the export early: its processes are ended and the export rejects. */
  signal?: AbortSignal;
}

/** Runs `npx expo export`; rejects with the tail of its output if it fails. */
function runExport(
  platform: ExportOptions['platform'],
  outputDir: string,
  cwd: string,
  env: NodeJS.ProcessEnv,
  sourceMaps: boolean,
  signal?: AbortSignal,
): Promise<void> {
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outputDir];
  if (sourceMaps) args.push('--source-maps');
  return new Promise((resolve, reject) => {
    // A stop asked for before the export starts (the signal keeps no record for late listeners).
    if (signal?.aborted) {
      reject(new Error(`expo export ${platform} stopped`));
      return;
    }
    // A process group of its own, so that a stop reaches every process npx starts: a signal
    // that lands while npx is still starting up would otherwise leave the export running on.
    // It ends with this process too, should this one die first, by whatever signal.
    const child = spawnGroup('npx', args, { cwd, env });
    let output = '';
    const collect = (chunk: Buffer): void => {
      output = (output + chunk.toString('utf8')).slice(-OUTPUT_TAIL_CHARS);
    };
    // A stop waits for the whole group to end, npx's children as much as npx.
    let ending: Promise<void> | undefined;
    const stop = (): void => {
      if (child.pid === undefined) return;
      ending = endGroup(child.pid, STOP_GRACE_MS, 'expo export');
      ending.catch(reject);
    };
    signal?.addEventListener('abort', stop, { once: true });
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('error', reject);
    child.on('close', (code, exitSignal) => {
      signal?.removeEventListener('abort', stop);
      if (signal?.aborted) {
        void (ending ?? Promise.resolve()).then(
          () => reject(new Error(`expo export ${platform} stopped`)),
          reject,
        );
        return;
      }
      if (code === 0) resolve();
      else
        reject(
          new Error(`expo export ${platform} failed (${exitSignal ?? `exit ${code}`}):\n${output}`),
        );
    });
  });
}

/** The environment without EXPO_PUBLIC_ variables, which the bundler would inline. */
function withoutPublicVariables(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const kept = { ...env };
  for (const name of Object.keys(kept)) {
    if (name.startsWith('EXPO_PUBLIC_')) delete kept[name];
  }
  return kept;
}

/** Exports the app (or `projectDir`) for `platform`, offline, with only `publicEnv` inlined. */
export async function expoExport(options: ExportOptions): Promise<void> {
  // Metro keys its transform cache on file contents, not on EXPO_PUBLIC_ variables, so a shared
  // cache hands a rebuild the address inlined by an earlier one. Each build gets a cache of its
  // own (Metro keeps it under the temporary directory) rather than clearing the shared one
  // under another build's feet.
  const cacheDir = await mkdtemp(path.join(tmpdir(), 'hook-remote-metro-'));
  try {
    // Only the variables set here reach the bundle: one left in the user's shell (a bridge
    // address of the dev server's, say) must not end up in an exported app.
    await runExport(
      options.platform,
      path.resolve(options.outputDir),
      options.projectDir ?? PROJECT_ROOT,
      {
        ...withoutPublicVariables(process.env),
        TMPDIR: cacheDir,
        ...EXPO_ENV,
        ...options.publicEnv,
      },
      options.sourceMaps ?? false,
      options.signal,
    );
  } finally {
    await rm(cacheDir, { recursive: true, force: true });
  }
}

/** Exports the app for the browser with the broker address baked into the bundle. */
export async function buildWeb(options: BuildWebOptions): Promise<void> {
  const { brokerHost, brokerPort } = options;
  if (!brokerHost) throw new Error('buildWeb needs a broker host');
  if (!Number.isInteger(brokerPort) || brokerPort < 1 || brokerPort > 65535) {
    throw new Error(`buildWeb needs a broker port from 1 to 65535, not ${brokerPort}`);
  }
  await expoExport({
    platform: 'web',
    outputDir: options.outputDir,
    publicEnv: {
      EXPO_PUBLIC_BROKER_HOST: brokerHost,
      EXPO_PUBLIC_BROKER_PORT: String(brokerPort),
    },
    sourceMaps: options.sourceMaps,
    signal: options.signal,
  });
  const indexPath = path.join(path.resolve(options.outputDir), 'index.html');
  await writeFile(indexPath, withBootIndicator(await readFile(indexPath, 'utf8')));
}

async function main(): Promise<void> {
  const brokerHost = process.env.EXPO_PUBLIC_BROKER_HOST || BROKER_ADDRESS;
  const portText = process.env.EXPO_PUBLIC_BROKER_PORT;
  const brokerPort = portText ? Number(portText) : BROKER_DEFAULT_PORT;
  if (!Number.isInteger(brokerPort) || brokerPort < 1 || brokerPort > 65535) {
    throw new Error(`EXPO_PUBLIC_BROKER_PORT must be a port from 1 to 65535, not "${portText}"`);
  }
  const outputDir = path.join(PROJECT_ROOT, 'dist');
  console.log(`Exporting the web app for the broker at ${brokerHost}:${brokerPort}...`);
  await buildWeb({ outputDir, brokerHost, brokerPort });
  console.log(`Exported to ${outputDir}`);
}

if (require.main === module) {
  main().catch((error: Error) => {
    console.error(error.message);
    process.exit(1);
  });
}
