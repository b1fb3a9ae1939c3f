/**
 * The demo as a user runs it: `tsx tools/demo/main.ts` in its own process group, the page opened
 * in a real Chromium, the stick dragged with the mouse, the simulated device's lines read back,
 * then Ctrl-C and a check that nothing it started is left.
 */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import mqtt from 'mqtt';

import { launchChromium } from '../../testing/browser';
import { watchFramingHeaders } from '../../testing/framingPage';
import { canListen, freedWithin, freeLoopbackPort } from '../../testing/freePort';
import { GroupedCommand } from '../../testing/groupedCommand';
import {
  FREED_AFTER_NPM_MS,
  type FreedAfter,
  killNpmAndTimePorts,
  PORT_FREED_MS,
} from '../../testing/npmKill';
import { dragStickRight } from '../../testing/stickMouseDrag';
import { delay, whenTrue } from '../../testing/until';
import { LISTENER_PERIOD_MS } from '../../src/panel/joystick/stickDrag';
import { MOTOR_WATCHDOG_MS } from './device';

const PROJECT_ROOT = path.resolve(__dirname, '../..');
const BUILD_MS = 150_000;
const STOP_MS = 20_000;
/** Room for a loaded machine between the device's stop and its line reaching us. */
const SLACK_MS = 2000;
/** How soon the export must follow a demo killed mid-build; left alone it runs on for 10–25 s. */
const EXPORT_GONE_MS = 3000;

jest.setTimeout(BUILD_MS + 60_000);

/** The demo in its own process group; `tmpDir` becomes its TMPDIR, so what it leaves there is its own. */
function startDemo(args: string[], tmpDir = os.tmpdir()): GroupedCommand {
  return new GroupedCommand(
    'demo',
    process.execPath,
    ['--import', 'tsx', 'tools/demo/main.ts', ...args],
    {
      cwd: PROJECT_ROOT,
      env: { ...process.env, TMPDIR: tmpDir },
    },
  );
}

async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took over ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Waits for the group to empty; a leftover after `ms` fails the test. */
async function groupGone(demo: GroupedCommand, ms: number): Promise<boolean> {
  return (await whenTrue(() => !demo.groupAlive(), ms, 100)) !== null;
}

test('the page drives the simulated device, and Ctrl-C leaves nothing behind', async () => {
  const brokerPort = await freeLoopbackPort();
  const webPort = await freeLoopbackPort();
  const tmpDir = mkdtempSync(path.join(os.tmpdir(), 'demo-test-'));
  const browser = await launchChromium();
  const demo = startDemo(
    ['--broker-port', String(brokerPort), '--web-port', String(webPort)],
    tmpDir,
  );
  try {
    const [, url] = await demo.waitFor(/^Open (http:\/\/\S+) in a browser/m, BUILD_MS);
    expect(url).toBe(`http://127.0.0.1:${webPort}/`);

    const page = await browser.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const headers = watchFramingHeaders(page, new URL(url).origin);
    await page.goto(url);
    await page.getByText('Подключение установлено').waitFor({ timeout: 20_000 });
    await page.getByTestId('control-panel').waitFor({ timeout: 20_000 });
    await demo.waitFor(/^client connected: /m, 5_000);
    // The page and both of its bundles, at least; none of them may be framed by another site.
    expect(headers.seen()).toBeGreaterThanOrEqual(3);
    expect(headers.framable()).toEqual([]);

    await dragStickRight(page);

    // Repeats of a value print nothing; the release prints the zero value and both stops.
    await demo.waitFor(
      /^motor 91\.5 forward\n(?:.*\n)*?motor 0\.0 stopped\nmotor stop\nhook stop\n/m,
      5_000,
    );
    expect(pageErrors).toEqual([]);
  } finally {
    await browser.close();
    demo.signalGroup('SIGINT');
    const gone = await groupGone(demo, STOP_MS);
    if (!gone) demo.signalGroup('SIGKILL');
    expect({ gone, output: gone ? '' : demo.output() }).toEqual({ gone: true, output: '' });
  }

  await within(demo.exited, STOP_MS, 'the demo stopping');
  expect(demo.stdout).toMatch(/^Demo stopped\.$/m);
  expect(demo.stderr).toBe('');
  expect(await canListen(brokerPort)).toBe(true);
  expect(await canListen(webPort)).toBe(true);
  // tsx keeps its compile cache there; everything else the demo made must be gone.
  expect(readdirSync(tmpDir).filter((name) => !name.startsWith('tsx-'))).toEqual([]);
  rmSync(tmpDir, { recursive: true });
});

/** A CONNECT (MQTT 3.1.1, Clean Session) carrying `clientId` as it is. */
function connectPacket(clientId: string): Buffer {
  const id = Buffer.from(clientId, 'utf8');
  const body = Buffer.concat([
    Buffer.from([0, 4, ...Buffer.from('MQTT'), 4, 0x02, 0, 0, id.length >> 8, id.length & 0xff]),
    id,
  ]);
  return Buffer.concat([Buffer.from([0x10, body.length]), body]);
}

/**
 * Opens a raw TCP connection to the demo's broker and sends the first of `writes`, then each next
 * one when the broker answers; resolves when the connection ends.
 */
function sendRaw(port: number, ...writes: Buffer[]): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(writes.shift()!));
    socket.on('data', () => {
      const next = writes.shift();
      if (next) socket.write(next);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => resolve());
    // A client that keeps its link is let go once the broker has had its chance to speak.
    setTimeout(() => socket.end(), 1_000);
  });
}

/** Starts the demo, waits for its broker, runs `act`, then stops it with `signal`. */
async function withBroker(
  tmpDir: string,
  act: (brokerPort: number, demo: GroupedCommand) => Promise<void>,
  signal: NodeJS.Signals = 'SIGINT',
): Promise<GroupedCommand> {
  const brokerPort = await freeLoopbackPort();
  const demo = startDemo(
    ['--broker-port', String(brokerPort), '--web-port', String(await freeLoopbackPort())],
    tmpDir,
  );
  let gone = false;
  try {
    await demo.waitFor(/^Broker listening/m, 60_000);
    await act(brokerPort, demo);
  } finally {
    demo.signalGroup(signal);
    gone = await groupGone(demo, STOP_MS);
    if (!gone) demo.signalGroup('SIGKILL');
  }
  await within(demo.exited, STOP_MS, 'the demo stopping');
  expect({ gone, output: gone ? '' : demo.output() }).toEqual({ gone: true, output: '' });
  return demo;
}

test('what clients send reaches the terminal escaped, and an oversized packet is refused', async () => {
  // Clear the screen, go red, retitle the window, then a line of its own.
  const hostile = '\x1b[2J\x1b[31m\x1b]0;owned\x07\r\nmotor 255.0 forward';
  const tmpDir = mkdtempSync(path.join(os.tmpdir(), 'demo-test-'));
  const demo = await withBroker(tmpDir, async (brokerPort, running) => {
    await sendRaw(brokerPort, connectPacket(hostile));
    await running.waitFor(/^client disconnected: /m, 10_000);
    // The largest PUBLISH that MQTT allows, announced: the broker lets go at the header.
    await sendRaw(brokerPort, connectPacket(hostile), Buffer.from([0x30, 0xff, 0xff, 0xff, 0x7f]));
    await running.waitFor(/over the limit/, 10_000);
  });
  rmSync(tmpDir, { recursive: true, force: true });
  const shown = '\\x1b[2J\\x1b[31m\\x1b]0;owned\\x07\\x0d\\x0amotor 255.0 forward';
  expect(demo.stdout).toContain(`client connected: ${shown}\n`);
  expect(demo.stdout).toContain(`client disconnected: ${shown}\n`);
  expect(demo.stdout).toContain(
    `client ${shown} disconnected: sent a whole packet of 268435460 bytes, over the limit of 4096\n`,
  );
  expect(demo.stdout).not.toMatch(/^motor 255/m);
  // Nothing but line ends: no escape, carriage return or bell reaches the terminal.
  expect(demo.stdout.replace(/\n/g, '')).not.toMatch(/[\x00-\x1f\x7f-\x9f]/);
});

test('a client that vanishes mid-hold: the device stops the motor itself, once', async () => {
  const tmpDir = mkdtempSync(path.join(os.tmpdir(), 'demo-test-'));
  let sinceLast = 0;
  const demo = await withBroker(tmpDir, async (brokerPort, running) => {
    const client = await mqtt.connectAsync({
      host: '127.0.0.1',
      port: brokerPort,
      protocolVersion: 4,
      keepalive: 0,
      reconnectPeriod: 0,
    });
    // Taken before each send: the broker cannot have the last command any earlier.
    let lastSent = 0;
    for (let tick = 0; tick < 5; tick++) {
      await delay(LISTENER_PERIOD_MS);
      lastSent = performance.now();
      await client.publishAsync('move_motor', '91.5', { qos: 1 });
    }
    // Gone without a word, as a page that crashed: no stop reaches the device.
    await client.endAsync(true);
    await running.waitFor(/^motor stop \(/m, MOTOR_WATCHDOG_MS + SLACK_MS);
    sinceLast = performance.now() - lastSent;
    // Time enough for a second stop, were there one.
    await delay(MOTOR_WATCHDOG_MS * 2);
  });
  rmSync(tmpDir, { recursive: true, force: true });
  expect(sinceLast).toBeGreaterThanOrEqual(MOTOR_WATCHDOG_MS - 1);
  expect(sinceLast).toBeLessThan(MOTOR_WATCHDOG_MS + SLACK_MS);
  // Commands 100 ms apart kept it going: the one change, then its own stop, and nothing else.
  expect(demo.stdout.match(/^motor .*$/gm)).toEqual([
    'motor 91.5 forward',
    'motor stop (no command for 0.5 s)',
  ]);
});

/**
 * The live processes whose TMPDIR lies inside `tmpDir`, with their command lines: what a demo
 * given `tmpDir` started, since each build runs with a TMPDIR of its own under the demo's.
 */
function processesUnder(tmpDir: string): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const environ = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
      if (!environ.some((entry) => entry.startsWith(`TMPDIR=${tmpDir}`))) continue;
      found.push(`${pid}: ${readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ')}`);
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return found;
}

/** `npm start` as a service manager, an IDE's run button or a CI step starts it: no terminal. */
function startThroughNpm(args: string[], tmpDir: string): GroupedCommand {
  return new GroupedCommand('npm start', 'npm', ['start', '--silent', '--', ...args], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, TMPDIR: tmpDir },
  });
}

test.each([
  { killed: 'its whole process group', at: 'during its build' },
  { killed: 'npm alone', at: 'during its build' },
  { killed: 'npm alone', at: 'while it serves' },
])(
  'npm start killed (SIGKILL, no terminal), $killed, $at: no process, port or folder is left',
  async ({ killed, at }) => {
    const tmpDir = mkdtempSync(path.join(os.tmpdir(), 'demo-test-'));
    const ports = [await freeLoopbackPort(), await freeLoopbackPort()];
    const demo = startThroughNpm(
      ['--broker-port', String(ports[0]), '--web-port', String(ports[1])],
      tmpDir,
    );
    try {
      if (at === 'during its build') {
        await demo.waitFor(/^Building the web app/m, 60_000);
        // Metro is bundling (its cache is being filled): the export has printed its first lines
        // and prints nothing more for seconds, so no broken pipe would end it before it is done.
        const bundling = await whenTrue(
          () =>
            readdirSync(tmpDir).some(
              (name) =>
                name.startsWith('hook-remote-metro-') &&
                existsSync(path.join(tmpDir, name, 'metro-cache')),
            ),
          60_000,
          50,
        );
        expect(bundling).not.toBeNull();
      } else {
        await demo.waitFor(/^Open http:\/\/\S+ in a browser/m, BUILD_MS);
      }
      let freed: FreedAfter = {};
      if (killed === 'npm alone') freed = await killNpmAndTimePorts(demo, ports, PORT_FREED_MS);
      else demo.signalGroup('SIGKILL');
      // Killed with it, the demo cleans up nothing; its export sees it go. Left an orphan, the
      // demo sees npm go and stops as on Ctrl-C, its ports freed first: a build cut short takes
      // seconds to end its processes.
      if (killed === 'npm alone') {
        for (const port of ports) {
          expect({ port, freed: freed[port] }).toEqual({ port, freed: expect.any(Number) });
          expect(freed[port]).toBeLessThanOrEqual(FREED_AFTER_NPM_MS);
        }
      }
      const ended = await whenTrue(
        () => processesUnder(tmpDir).length === 0,
        killed === 'npm alone' ? STOP_MS : EXPORT_GONE_MS,
        50,
      );
      expect({ ended: ended !== null, left: processesUnder(tmpDir) }).toEqual({
        ended: true,
        left: [],
      });
      for (const port of ports) {
        expect({ port, free: await freedWithin(port, PORT_FREED_MS) }).toEqual({
          port,
          free: true,
        });
      }
      if (killed === 'npm alone') {
        expect(demo.stdout).toMatch(/^its parent \(process \d+\) is gone: stopping the demo$/m);
        expect(demoFolders(tmpDir)).toEqual([]);
      }
      // A build cut short announces no address that nothing serves.
      if (at === 'during its build') expect(demo.stdout).not.toMatch(/^Open /m);
    } finally {
      for (const line of processesUnder(tmpDir)) {
        process.kill(Number(line.split(':')[0]), 'SIGKILL');
      }
      rmSync(tmpDir, { recursive: true, force: true });
    }
  },
);

/** The demo's own folders in `tmpDir`. */
const demoFolders = (tmpDir: string) =>
  readdirSync(tmpDir).filter((name) => name.startsWith('hook-remote-demo-'));

test('a run removes the folders of runs that are gone, and keeps those of live ones', async () => {
  const tmpDir = mkdtempSync(path.join(os.tmpdir(), 'demo-test-'));
  const deadPid = spawnSync('true').pid;
  const stale = `hook-remote-demo-${deadPid}-AbC123`;
  const live = `hook-remote-demo-${process.pid}-XyZ789`;
  mkdirSync(path.join(tmpDir, stale, 'web'), { recursive: true });
  writeFileSync(path.join(tmpDir, stale, 'web', 'index.html'), '<!doctype html>');
  mkdirSync(path.join(tmpDir, live));
  try {
    const demo = await withBroker(tmpDir, async (_port, running) => {
      await running.waitFor(/^Building the web app/m, 10_000);
    });
    expect(demo.stdout).toContain('Removed 1 folder(s) left by earlier runs.\n');
    expect(demoFolders(tmpDir)).toEqual([live]);
  } finally {
    rmSync(tmpDir, { recursive: true, force: true });
  }
});

test('closing its terminal (SIGHUP) stops the demo and removes its folder', async () => {
  const tmpDir = mkdtempSync(path.join(os.tmpdir(), 'demo-test-'));
  try {
    const demo = await withBroker(
      tmpDir,
      async (_port, running) => {
        await running.waitFor(/^Building the web app/m, 10_000);
        expect(demoFolders(tmpDir)).toHaveLength(1);
        // The terminal is gone: whatever the demo still prints has nowhere to go.
        running.child.stdout!.destroy();
      },
      'SIGHUP',
    );
    // npx itself dies of the hang-up; the demo under it cleans up and ends its group.
    expect(demoFolders(tmpDir)).toEqual([]);
    expect(demo.stderr).toBe('');
  } finally {
    rmSync(tmpDir, { recursive: true, force: true });
  }
});

test.each(['--broker-port', '--web-port'])(
  'a port in use on %s is named with the flag, without a stack trace',
  async (flag) => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as net.AddressInfo).port;
    const other = flag === '--broker-port' ? '--web-port' : '--broker-port';
    try {
      const demo = startDemo([flag, String(port), other, String(await freeLoopbackPort())]);
      const { code } = await within(demo.exited, STOP_MS, 'the demo giving up');
      expect(code).toBe(1);
      expect(demo.stderr).toBe(
        `Port ${port} is already in use on 127.0.0.1. Choose another with ${flag} <port>.\n`,
      );
      expect(await groupGone(demo, STOP_MS)).toBe(true);
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  },
);
