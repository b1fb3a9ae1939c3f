/**
 * A blank Expo web export of the SDK this app is built with: the project's own template, packed
 * from the registry once and exported (with source maps, to weigh its packages) against this
 * project's node_modules, both cached.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import path from 'node:path';

import { expoExport } from '../web/build';

export const BLANK_TEMPLATE = 'expo-template-blank-typescript@57.0.28';
const PROJECT_ROOT = path.resolve(__dirname, '../..');
const CACHE_DIR = path.join(PROJECT_ROOT, 'node_modules', '.cache', 'hook-remote-bench');

/** The directory of the blank export, building it first if it is not cached. */
export async function blankWebExport(): Promise<string> {
  const name = BLANK_TEMPLATE.replace(/[@/.]/g, '-');
  const outputDir = path.join(CACHE_DIR, `${name}-web-mapped`);
  if (existsSync(path.join(outputDir, 'index.html'))) return outputDir;

  const workDir = path.join(CACHE_DIR, `${name}-project`);
  rmSync(workDir, { recursive: true, force: true });
  mkdirSync(workDir, { recursive: true });
  execFileSync('npm', ['pack', BLANK_TEMPLATE, '--silent'], { cwd: workDir, stdio: 'pipe' });
  const tarball = readdirSync(workDir).find((file) => file.endsWith('.tgz'));
  if (tarball === undefined) throw new Error(`npm pack ${BLANK_TEMPLATE} left no tarball`);
  execFileSync('tar', ['xzf', tarball], { cwd: workDir });
  const project = path.join(workDir, 'package');
  // The template's dependencies are this project's: the same SDK, already installed.
  symlinkSync(path.join(PROJECT_ROOT, 'node_modules'), path.join(project, 'node_modules'));
  const building = `${outputDir}.partial`;
  rmSync(building, { recursive: true, force: true });
  await expoExport({
    platform: 'web',
    projectDir: project,
    outputDir: building,
    publicEnv: {},
    sourceMaps: true,
  });
  renameSync(building, outputDir);
  rmSync(workDir, { recursive: true, force: true });
  return outputDir;
}
