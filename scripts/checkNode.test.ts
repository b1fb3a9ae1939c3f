/*
 * Runs the version check in child processes that report a chosen Node version, and compares exit
 * code and stderr with what the range in package.json calls for. Each case goes through `run`,
 * which takes its environment from `asNode`; that writes a preload script into the temporary
 * folder shared by the suite. The first group starts the check directly, the second reaches it
 * through npm commands.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
// Only one Node is installed here: a preload makes it report another version to the check.
let fakes: string;

beforeAll(() => {
  fakes = fs.mkdtempSync(path.join(os.tmpdir(), 'hook-remote-node-version-'));
});

afterAll(() => fs.rmSync(fakes, { recursive: true, force: true }));

function asNode(version: string): NodeJS.ProcessEnv {
  const preload = path.join(fakes, `${version}.js`);
  fs.writeFileSync(
    preload,
    `Object.defineProperty(process.versions, 'node', { value: ${JSON.stringify(version)} });\n`,
  );
  // Node processes started further down inherit NODE_OPTIONS, so npm and the scripts it launches
  // report the same version. It replaces any value already set.
  return { ...process.env, NODE_OPTIONS: `--require ${preload}` };
}

/** Runs a command in the project as if under Node `version`; stops its whole group if it hangs. */
function run(
  version: string,
  command: string,
  args: string[],
): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      env: asNode(version),
      stdio: ['ignore', 'ignore', 'pipe'],
      detached: true,
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Passing the check would start the command for real: stop it, the test has failed anyway.
    const timer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 20_000);
    child.on('error', reject);
    // `close` waits for stderr to end, so the message is complete; `exit` could come sooner. A
    // killed child gives a null code, which matches neither 0 nor 1.
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}

describe('the Node version check', () => {
  // Pairs straddle each lower bound. 21.7.3 falls in a gap: no caret has major 21, and it is below
  // 25.0.0.
  it.each([
    ['18.19.0', 'refused', false],
    ['20.19.3', 'refused', false],
    ['20.19.4', 'accepted', true],
    ['21.7.3', 'refused', false],
    ['22.12.0', 'refused', false],
    ['22.13.0', 'accepted', true],
    ['24.2.0', 'refused', false],
    ['24.3.0', 'accepted', true],
    ['25.0.0', 'accepted', true],
  ])('Node %s is %s', async (version, _verdict, accepted) => {
    const { code, stderr } = await run(version, 'node', ['scripts/check-node.js']);
    expect(code).toBe(accepted ? 0 : 1);
    expect(stderr).toBe(
      accepted
        ? ''
        : `Hook Remote needs Node ^20.19.4 || ^22.13.0 || ^24.3.0 || >=25.0.0 (React Native 0.86 and the Expo tools); this is Node ${version}.\nInstall a Node in that range, for example the current 22 LTS, and run the command again.\n`,
    );
  });

  it.each([['npm start'], ['npm run dev'], ['npm test']])(
    '%s on an older Node stops at once with that message, not a stack trace',
    async (command) => {
      const { code, stderr } = await run('18.19.0', 'npm', command.split(' ').slice(1));
      expect(code).toBe(1);
      expect(stderr).toContain('Hook Remote needs Node');
      // The m flag lets ^ match at each line, where stack frames start with an indented "at".
      expect(stderr).not.toMatch(/^\s+at /m);
    },
  );
});
