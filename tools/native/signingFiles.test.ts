import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

/** The paths of `candidates` that git would ignore here: never a tracked one, so a committed key fails too. */
function ignoredByGit(candidates: string[]): string[] {
  // check-ignore exits 1 when it ignores none of them: that is an answer, not a failure.
  const run = spawnSync('git', ['check-ignore', '--stdin'], {
    cwd: ROOT,
    input: candidates.join('\n'),
    encoding: 'utf8',
  });
  if (run.status !== 0 && run.status !== 1) {
    throw new Error(`git check-ignore ended with ${run.status}: ${run.stderr}`);
  }
  return run.stdout.split('\n').filter(Boolean);
}

describe('the signing files', () => {
  // What the README's signing guide has people make, and where eas-cli writes what it downloads.
  const secrets = [
    'hook-remote.keystore',
    'credentials.json',
    'credentials/android/keystore.jks',
    'credentials/ios/dist-cert.p12',
    'credentials/ios/profile.mobileprovision',
    '@someone__hook-remote.jks',
    'android/keystore.properties',
    'keystore.properties',
  ];
  // Beside them, what must stay committed: a pattern too wide would drop the app's own files.
  const committed = [
    'app.json',
    'eas.json',
    'package.json',
    'plugins/withLandscapeOrientations.js',
  ];

  it('are all ignored by git, and the project files beside them are not', () => {
    expect(ignoredByGit([...secrets, ...committed])).toEqual(secrets);
  });

  it("include the keystore the README's keytool command makes", () => {
    const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
    const made = [...readme.matchAll(/-keystore\s+(\S+)/g)].map((match) => match[1]);
    expect(made.length).toBeGreaterThan(0);
    for (const file of made) expect(secrets).toContain(file);
  });
});
