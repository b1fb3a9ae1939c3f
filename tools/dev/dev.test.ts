/**
 * `npm run dev` as a developer runs it, in its own process group: the printed address opened in
 * a real Chromium, the stick dragged, the simulated device's lines read back, then Ctrl-C and a
 * check that no process, port or temporary directory of it is left.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { launchChromium } from '../../testing/browser';
import {
  appFrame,
  BLOCKED_FRAME_URL,
  startFramingPage,
  watchFramingHeaders,
} from '../../testing/framingPage';
import { canListen, freedWithin, freeLoopbackPort } from '../../testing/freePort';
import { GroupedCommand } from '../../testing/groupedCommand';
import {
  FREED_AFTER_NPM_MS,
  type FreedAfter,
  killNpmAndTimePorts,
  PORT_FREED_MS,
} from '../../testing/npmKill';
import { dragStickRight } from '../../testing/stickMouseDrag';
import { whenTrue } from '../../testing/until';

const PROJECT_ROOT = path.resolve(__dirname, '../..');
/** Metro's first bundle from a cold cache, on a loaded machine. */
const FIRST_PAGE_MS = 180_000;
const STOP_MS = 30_000;
/** How soon the dev server must follow a run killed outright; the kernel's part is immediate. */
const KILLED_GONE_MS = 3000;

jest.setTimeout(FIRST_PAGE_MS + 90_000);

/** Every process started on behalf of a run carries this variable in its environment. */
const MARK = 'HOOK_REMOTE_DEV_TEST';

class Dev extends GroupedCommand {
  /** `mark` tells its processes from others, whatever their group. */
  constructor(
    args: string[],
    tmpDir: string,
    readonly mark = randomUUID(),
  ) {
    super('npm run dev', 'npm', ['run', '--silent', 'dev', '--', ...args], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, TMPDIR: tmpDir, [MARK]: mark },
    });
  }

  /** Processes still carrying the mark, as `pid command`. */
  leftovers(): string[] {
    const found: string[] = [];
    for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
      try {
        const environ = readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0');
        if (!environ.includes(`${MARK}=${this.mark}`)) continue;
        const command = readFileSync(`/proc/${pid}/cmdline`, 'latin1').split('\0').join(' ');
        found.push(`${pid} ${command.trim()}`);
      } catch {
        // Gone meanwhile, or not ours to read.
      }
    }
    return found;
  }

  /** Polls until no marked process is left or `ms` have passed; returns what is left. */
  async leftoversAfter(ms: number): Promise<string[]> {
    await whenTrue(() => this.leftovers().length === 0, ms, 200);
    return this.leftovers();
  }
}

/** Kills whatever a failed test left, so that one failure does not leak into the machine. */
function killLeftovers(dev: Dev): void {
  dev.signalGroup('SIGKILL');
  for (const line of dev.leftovers()) process.kill(Number(line.split(' ')[0]), 'SIGKILL');
}

test('the dev server page drives the simulated device, and Ctrl-C leaves nothing', async () => {
  const tmpDir = mkdtempSync(path.join(os.tmpdir(), 'dev-test-'));
  const browser = await launchChromium();
  const dev = new Dev(['--broker-port', '0', '--web-port', '0', '--bridge-port', '0'], tmpDir);
  const ports: number[] = [];
  try {
    const [, brokerPort] = await dev.waitFor(
      /^Broker listening on mqtt:\/\/127\.0\.0\.1:(\d+)$/m,
      60_000,
    );
    const [, bridgePort] = await dev.waitFor(
      /^Bridge listening on ws:\/\/127\.0\.0\.1:(\d+),/m,
      10_000,
    );
    const [, url, webPort] = await dev.waitFor(
      /^Open (http:\/\/localhost:(\d+)\/) in a browser/m,
      FIRST_PAGE_MS,
    );
    ports.push(Number(brokerPort), Number(bridgePort), Number(webPort));
    // The bridge's own port answers anything but its upgrades with a page of its own.
    const bridgeAnswer = await fetch(`http://127.0.0.1:${bridgePort}/`);
    expect({
      status: bridgeAnswer.status,
      csp: bridgeAnswer.headers.get('content-security-policy'),
      xfo: bridgeAnswer.headers.get('x-frame-options'),
    }).toEqual({ status: 404, csp: "frame-ancestors 'none'", xfo: 'DENY' });

    const page = await browser.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const headers = watchFramingHeaders(page, new URL(url).origin);
    // The first request makes Metro bundle the app, which under a busy test run takes longer
    // than a navigation's default timeout; the panel's text is what the test waits on.
    await page.goto(url, { waitUntil: 'commit', timeout: FIRST_PAGE_MS });
    await page.getByText('Подключение установлено').waitFor({ timeout: FIRST_PAGE_MS });
    // The bar is the first bundle's: the panel is what the second brings.
    await page.getByTestId('control-panel').waitFor({ timeout: FIRST_PAGE_MS });
    await dev.waitFor(/^client connected: hookremote-app$/m, 10_000);
    // Expo's own answers (the page) and Metro's (the bundles) alike forbid framing.
    expect(headers.seen()).toBeGreaterThanOrEqual(3);
    expect(headers.framable()).toEqual([]);
    const framing = await startFramingPage(url);
    try {
      const hostile = await browser.newPage();
      await hostile.goto(framing.url);
      expect((await appFrame(hostile)).url()).toBe(BLOCKED_FRAME_URL);
      await hostile.close();
    } finally {
      await framing.close();
    }

    await dragStickRight(page);

    await dev.waitFor(/^hook stop$/m, 10_000);
    // The dev server's own lines (the page's console among them) interleave with the device's.
    const device = dev.stdout.split('\n').filter((line) => /^(motor|hook) /.test(line));
    expect(device).toContain('motor 91.5 forward');
    expect(device.slice(-3)).toEqual(['motor 0.0 stopped', 'motor stop', 'hook stop']);
    // The page's console lines (one per motor command) stay out of the terminal.
    expect(dev.stdout).not.toMatch(/^expo: .*\b91\.5$/m);
    expect(pageErrors).toEqual([]);
  } finally {
    await browser.close();
    dev.signalGroup('SIGINT');
    const left = await dev.leftoversAfter(STOP_MS);
    if (left.length > 0) killLeftovers(dev);
    expect({ left, output: left.length > 0 ? dev.output() : '' }).toEqual({ left: [], output: '' });
  }

  expect((await dev.exited).code).toBe(0);
  expect(dev.stdout).toMatch(/^Stopped\.$/m);
  expect(dev.stderr).toBe('');
  for (const port of ports)
    expect({ port, free: await canListen(port) }).toEqual({ port, free: true });
  // tsx keeps its compile cache there; the dev server's directory must be gone.
  expect(readdirSync(tmpDir).filter((name) => !name.startsWith('tsx-'))).toEqual([]);
  rmSync(tmpDir, { recursive: true });
});

test.each(['--broker-port', '--web-port', '--bridge-port'])(
  'a port in use on %s is named with the flag, and nothing is left',
  async (flag) => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as net.AddressInfo).port;
    const others = ['--broker-port', '--web-port', '--bridge-port']
      .filter((other) => other !== flag)
      .flatMap((other) => [other, '0']);
    const tmpDir = mkdtempSync(path.join(os.tmpdir(), 'dev-test-'));
    const dev = new Dev([flag, String(port), ...others], tmpDir);
    try {
      expect((await dev.exited).code).toBe(1);
      expect(dev.stderr).toBe(
        `Port ${port} is already in use on 127.0.0.1. Choose another with ${flag} <port>.\n`,
      );
      expect(await dev.leftoversAfter(STOP_MS)).toEqual([]);
      expect(readdirSync(tmpDir).filter((name) => !name.startsWith('tsx-'))).toEqual([]);
    } finally {
      killLeftovers(dev);
      rmSync(tmpDir, { recursive: true, force: true });
      await new Promise((resolve) => taken.close(resolve));
    }
  },
);

test('closing its terminal (SIGHUP) stops everything and removes its directory', async () => {
  const tmpDir = mkdtempSync(path.join(os.tmpdir(), 'dev-test-'));
  const dev = new Dev(['--broker-port', '0', '--web-port', '0', '--bridge-port', '0'], tmpDir);
  try {
    await dev.waitFor(/^Starting the Expo dev server/m, 60_000);
    expect(readdirSync(tmpDir).filter((name) => !name.startsWith('tsx-'))).toHaveLength(1);
    // The terminal is gone: whatever it still prints has nowhere to go.
    dev.child.stdout!.destroy();
    dev.signalGroup('SIGHUP');
    expect(await dev.leftoversAfter(STOP_MS)).toEqual([]);
    expect(dev.stderr).toBe('');
    expect(readdirSync(tmpDir).filter((name) => !name.startsWith('tsx-'))).toEqual([]);
  } finally {
    killLeftovers(dev);
    rmSync(tmpDir, { recursive: true, force: true });
  }
});

test.each([
  { killed: 'its whole process group', at: 'while it serves' },
  { killed: 'npm alone', at: 'while it serves' },
  { killed: 'npm alone', at: 'while the dev server starts' },
])(
  'killed outright (SIGKILL, no terminal), $killed, $at: no process, port or directory is left',
  async ({ killed, at }) => {
    const tmpDir = mkdtempSync(path.join(os.tmpdir(), 'dev-test-'));
    const ports = [await freeLoopbackPort(), await freeLoopbackPort(), await freeLoopbackPort()];
    const flags = ['--broker-port', '--web-port', '--bridge-port'];
    const dev = new Dev(
      flags.flatMap((flag, index) => [flag, String(ports[index])]),
      tmpDir,
    );
    try {
      if (at === 'while it serves') {
        // Metro listens and has nothing more to print: no broken pipe would end it.
        await dev.waitFor(/^Open http:\/\/localhost:\d+\/ in a browser/m, FIRST_PAGE_MS);
      } else {
        await dev.waitFor(/^Starting the Expo dev server/m, 60_000);
      }
      let freed: FreedAfter = {};
      if (killed === 'npm alone') freed = await killNpmAndTimePorts(dev, ports, PORT_FREED_MS);
      else dev.signalGroup('SIGKILL');
      // Killed with it, the run cleans up nothing; the dev server's group sees it go. Left an
      // orphan, the run sees npm go and stops as on Ctrl-C, its ports freed first.
      if (killed === 'npm alone') {
        for (const port of ports) {
          expect({ port, freed: freed[port] }).toEqual({ port, freed: expect.any(Number) });
          expect(freed[port]).toBeLessThanOrEqual(FREED_AFTER_NPM_MS);
        }
      }
      const left = await dev.leftoversAfter(killed === 'npm alone' ? STOP_MS : KILLED_GONE_MS);
      expect(left).toEqual([]);
      for (const port of ports) {
        expect({ port, free: await freedWithin(port, PORT_FREED_MS) }).toEqual({
          port,
          free: true,
        });
      }
      if (killed === 'npm alone') {
        expect(dev.stdout).toMatch(/^its parent \(process \d+\) is gone: stopping$/m);
        expect(readdirSync(tmpDir).filter((name) => !name.startsWith('tsx-'))).toEqual([]);
      }
    } finally {
      killLeftovers(dev);
      rmSync(tmpDir, { recursive: true, force: true });
    }
  },
);
