/*
 * Builds throwaway node_modules trees in a temporary directory and checks which paths
 * installedCopies reports. Each test gets an empty root of its own, removed afterwards, so no tree
 * carries over into the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { installedCopies } from './installedCopies';

describe('installedCopies', () => {
  let root: string;

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'installed-copies-'));
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  function install(...dirs: string[]): void {
    for (const dir of dirs) fs.mkdirSync(path.join(root, dir), { recursive: true });
  }

  it('finds top-level, nested and scoped copies, and nothing by a name alone', () => {
    // The last three must be left out: .bin starts with a dot, other/lib is not a node_modules
    // directory, and wanted-not merely begins with the name.
    install(
      'node_modules/wanted',
      'node_modules/other/node_modules/wanted',
      'node_modules/@scope/lib/node_modules/wanted',
      'node_modules/@scope/wanted',
      'node_modules/.bin/wanted',
      'node_modules/other/lib/wanted',
      'node_modules/wanted-not',
    );
    expect(installedCopies(root, ['wanted', '@scope/wanted'])).toEqual([
      'node_modules/@scope/lib/node_modules/wanted',
      'node_modules/@scope/wanted',
      'node_modules/other/node_modules/wanted',
      'node_modules/wanted',
    ]);
  });

  it('finds none in a tree without them, or with no node_modules at all', () => {
    expect(installedCopies(root, ['wanted'])).toEqual([]);
    install('node_modules/other/node_modules/unwanted');
    expect(installedCopies(root, ['wanted'])).toEqual([]);
  });
});
