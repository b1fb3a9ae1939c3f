import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

const PROJECT_ROOT = path.resolve(__dirname, '../..');
const EXPO = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'expo');
/** Enough of expo's output to show why an export failed. */
const OUTPUT_TAIL_CHARS = 4000;

export interface ExportOptions {
  platform: 'web' | 'android';
  /** The project to export; the app's own by default. */
  projectDir?: string;
  outputDir: string;
  /** Extra build-time variables, such as the broker's address. */
  env?: Record<string, string>;
}

/**
 * Runs `expo export` offline, with a Metro cache of its own (Metro keys its cache on file
 * contents, not on EXPO_PUBLIC_ variables); rejects with the tail of expo's output.
 */
export async function expoExport(options: ExportOptions): Promise<void> {
  const cacheDir = await mkdtemp(path.join(tmpdir(), 'hook-remote-bench-metro-'));
  const args = ['export', '--platform', options.platform, '--output-dir', options.outputDir];
  try {
    await new Promise<void>((resolve, reject) => {
      const child = spawn(EXPO, args, {
        cwd: options.projectDir ?? PROJECT_ROOT,
        env: {
          ...process.env,
          ...options.env,
          TMPDIR: cacheDir,
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      const collect = (chunk: Buffer) => {
        output = (output + chunk.toString('utf8')).slice(-OUTPUT_TAIL_CHARS);
      };
      child.stdout.on('data', collect);
      child.stderr.on('data', collect);
      child.on('error', reject);
      child.on('close', (code, signal) => {
        if (code === 0) resolve();
        else
          reject(
            new Error(
              `expo export ${options.platform} failed (${signal ?? `exit ${code}`}):\n${output}`,
            ),
          );
      });
    });
  } finally {
    await rm(cacheDir, { recursive: true, force: true });
  }
}
