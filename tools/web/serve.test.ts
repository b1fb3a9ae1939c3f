/*
 * Checks the command line in two layers: parseServeOptions is called directly for defaults, flags
 * and refusals, and then the whole command runs as a child process, where only its output, exit
 * code and port can be seen. The process tests share one temporary root holding a minimal
 * index.html. They cover a start and a stop by signal, the death of npm above the server, a port
 * already taken and bad arguments.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { BROKER_ADDRESS, BROKER_DEFAULT_PORT } from '../../src/app/broker';
import { freeLoopbackPort } from '../../testing/freePort';
import {
  FREED_AFTER_NPM_MS,
  killNpmAndTimePorts,
  npmWithoutTerminal,
  PORT_FREED_MS,
} from '../../testing/npmKill';
import { until, whenTrue } from '../../testing/until';
import { parseServeOptions } from './serve';

const PROJECT_ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx');

test('defaults: port 8080, root dist, the bridge allowed to the device broker only', () => {
  expect(parseServeOptions([])).toEqual({
    port: 8080,
    root: 'dist',
    allow: [{ host: BROKER_ADDRESS, port: BROKER_DEFAULT_PORT }],
  });
});

// The last colon parts host from port, so `::1:1883` gives host `::1` and port 1883. Targets given
// by flag replace the default broker rather than join it.
test('flags set the port, the root and every allowed target', () => {
  const args = ['--port', '0', '--root', 'out', '--allow', '127.0.0.1:18830', '--allow=::1:1883'];
  expect(parseServeOptions(args)).toEqual({
    port: 0,
    root: 'out',
    allow: [
      { host: '127.0.0.1', port: 18830 },
      { host: '::1', port: 1883 },
    ],
  });
});

test.each([
  [['--port', 'http'], '--port needs a port from 0 to 65535, not "http"'],
  [['--port', '65536'], '--port needs a port from 0 to 65535, not "65536"'],
  [['--port=-1'], '--port needs a port from 0 to 65535, not "-1"'],
  [['--allow', '127.0.0.1'], '--allow needs HOST:PORT, not "127.0.0.1"'],
  [['--allow', ':1883'], '--allow needs HOST:PORT, not ":1883"'],
  [['--allow', '127.0.0.1:0'], '--allow needs a port from 1 to 65535, not "0"'],
  [['--allow', '127.0.0.1:'], '--allow needs a port from 1 to 65535, not ""'],
  [['--bogus'], "Unknown option '--bogus'"],
  [['dist'], "Unexpected argument 'dist'"],
])('refuses %j', (args, message) => {
  expect(() => parseServeOptions(args)).toThrow(message);
});

/** Runs the CLI as `npm run serve:web` does; resolves with its output once it prints or ends. */
function runServe(args: string[]) {
  const child = spawn(TSX, ['tools/web/serve.ts', ...args], {
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // 'close' comes after both pipes have ended, unlike 'exit', so once this resolves output() holds
  // everything the child wrote and can be compared exactly.
  const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
  return {
    child,
    exited,
    output: () => ({ stdout, stderr }),
    printed: async (pattern: RegExp) => {
      // An exit ends the wait as well, so a command that fails at once is reported with its stderr
      // instead of using up the time. The pattern is therefore tested again below.
      const seen = await whenTrue(
        () => pattern.test(stdout) || child.exitCode !== null,
        15_000,
        20,
      );
      if (seen === null || !pattern.test(stdout)) throw new Error(`no ${pattern}: ${stderr}`);
    },
  };
}

describe('the command', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(path.join(tmpdir(), 'serve-test-'));
    writeFileSync(path.join(root, 'index.html'), '<!doctype html>');
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  test('prints its URL, serves the page, and stops cleanly on Ctrl-C', async () => {
    const serve = runServe(['--port', '0', '--root', root, '--allow', '127.0.0.1:18830']);
    await serve.printed(/at http:\/\/127\.0\.0\.1:\d+\/ \(TCP bridge to 127\.0\.0\.1:18830\)/);
    // With `--port 0` the system picks the port, so the printed line is the one place to learn it.
    const url = /http:\/\/127\.0\.0\.1:\d+\//.exec(serve.output().stdout)?.[0] ?? '';
    const page = await fetch(url);
    expect(await page.text()).toBe('<!doctype html>');

    serve.child.kill('SIGINT');
    expect(await serve.exited).toBe(0);
  }, 20_000);

  test('killed outright, npm alone (SIGKILL, no terminal): the server ends with it', async () => {
    // The port is chosen beforehand here, since the test must watch that very port being freed.
    const port = await freeLoopbackPort();
    const serve = npmWithoutTerminal('serve:web', [
      '--port',
      String(port),
      '--root',
      root,
      '--allow',
      '127.0.0.1:18830',
    ]);
    try {
      await serve.waitFor(/^Serving /m, 15_000);
      // A service manager or an IDE's stop button kills npm alone; no terminal hangs up.
      const freed = await killNpmAndTimePorts(serve, [port], PORT_FREED_MS);
      expect(freed[port]).not.toBeNull();
      expect(freed[port]).toBeLessThanOrEqual(FREED_AFTER_NPM_MS);
      // npm's shell execs the server, so it is the one process left in npm's group.
      await until(() => !serve.groupAlive(), 'the server to end', { withinMs: 2000 });
    } finally {
      // Runs after a failure too, so that a server which outlived npm does not keep its port
      // beyond the test.
      serve.signalGroup('SIGKILL');
    }
  }, 30_000);

  test('reports a port in use', async () => {
    const holder = net.createServer().listen(0, '127.0.0.1');
    await once(holder, 'listening');
    const { port } = holder.address() as AddressInfo;
    try {
      const serve = runServe(['--port', String(port), '--root', root]);
      expect(await serve.exited).toBe(1);
      expect(serve.output().stderr).toBe(`Port ${port} on 127.0.0.1 is already in use.\n`);
    } finally {
      holder.close();
    }
  }, 20_000);

  // Exit code 2 marks a bad command line and comes with the usage text; 1 marks a start that
  // failed.
  test.each([
    [['--port', 'x'], 2, /--port needs a port from 0 to 65535, not "x"\nusage: npm run serve:web/],
    [['--root', '/nonexistent-export'], 1, /No web export in \/nonexistent-export/],
  ])(
    'reports %j',
    async (args, code, message) => {
      const serve = runServe(args);
      expect(await serve.exited).toBe(code);
      expect(serve.output().stderr).toMatch(message);
    },
    20_000,
  );
});
