/*
 * Checks that expoExport, handed a signal that is already aborted, rejects with its stop error
 * before any expo process is spawned.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expoExport } from './build';

test('an export asked to stop before it has started rejects and exports nothing', async () => {
  const tmpDir = mkdtempSync(path.join(os.tmpdir(), 'build-test-'));
  // Only the parent folder is made here, so finding `web` afterwards would mean the export had
  // run.
  const outputDir = path.join(tmpDir, 'web');
  const stop = new AbortController();
  // As when Ctrl-C comes while the build is still making its cache folder.
  stop.abort();
  try {
    await expect(
      expoExport({ platform: 'web', outputDir, publicEnv: {}, signal: stop.signal }),
    ).rejects.toThrow('expo export web stopped');
    expect(existsSync(outputDir)).toBe(false);
  } finally {
    rmSync(tmpDir, { recursive: true, force: true });
  }
});
