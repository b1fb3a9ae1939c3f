/**
 * Who keeps a link through the bridge and what that costs it, with the bridge in a process of its
 * own (`serve:web`, its production stall time): prints one line per figure. As root, for the
 * reader in another network namespace (skipped with its reason otherwise); a minute and the stall
 * time, and half a minute more. `npm run bench:stalls`
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';

import { speakBridge, type BridgePage } from '../../testing/bridgePage';
import { makeNamespace, type Namespace } from '../../testing/netns';
import { MAX_WAITING_WRITE_BYTES } from '../../src/mqtt/transports/waitingWrites';
import { paced, pacedServer } from '../../testing/pacedReader';
import { delay as sleep } from '../../testing/until';
import { MAX_LINKS, MAX_PAGE_MESSAGE_BYTES, STALL_MS } from '../web/bridge';

const SLOW_BYTES_PER_SECOND = 5000;
const RUN_MS = 60_000;
const WINDOW_MS = 10_000;
const IDLE_SOCKETS = 5000;
const MiB = 1024 * 1024;
const TSX = ['--import', 'tsx'];

const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** Clock ticks a second, as /proc counts CPU time; 100 on Linux everywhere in practice. */
const TICKS_PER_SECOND = 100;

function cpuSeconds(pid: number): number {
  // The command name, in parentheses, may hold spaces: count the fields after it.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

function rssOf(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
  return Number(line?.[1] ?? 0) * 1024;
}

async function listening(server: net.Server, host = '127.0.0.1'): Promise<number> {
  server.listen(0, host);
  await once(server, 'listening');
  return (server.address() as AddressInfo).port;
}

/** Resolves with the first line of `child`'s output that matches `pattern`. */
async function printed(child: ChildProcess, pattern: RegExp): Promise<RegExpExecArray> {
  let text = '';
  for (;;) {
    const [chunk] = (await once(child.stdout!, 'data')) as [Buffer];
    text += chunk.toString();
    const match = pattern.exec(text);
    if (match) return match;
  }
}

/** A loopback server with `count` idle connections to it: twice as many sockets in the kernel. */
async function idleSockets(count: number) {
  const accepted: net.Socket[] = [];
  const server = net.createServer((socket) => accepted.push(socket));
  const port = await listening(server);
  const clients: net.Socket[] = [];
  for (let i = 0; i < count; i += 100) {
    await Promise.all(
      Array.from({ length: Math.min(100, count - i) }, () => {
        const client = net.connect(port, '127.0.0.1');
        clients.push(client);
        return once(client, 'connect');
      }),
    );
  }
  return () => {
    for (const socket of [...clients, ...accepted]) socket.destroy();
    server.close();
  };
}

interface Page {
  ws: WebSocket;
  /** Its side of the bridge's reports, as the app's transport keeps it. */
  reports: BridgePage;
  /** When the link closed (ms since the page opened), and its close code. */
  closed: Promise<{ afterMs: number; code: number }>;
}

async function openPage(bridgePort: number, host: string, port: number): Promise<Page> {
  const ws = new WebSocket(`ws://127.0.0.1:${bridgePort}/tcp?host=${host}&port=${port}`, {
    origin: `http://127.0.0.1:${bridgePort}`,
  });
  ws.on('error', () => undefined);
  const reports = speakBridge(ws);
  const start = performance.now();
  const closed = new Promise<{ afterMs: number; code: number }>((resolve) =>
    ws.on('close', (code) => resolve({ afterMs: performance.now() - start, code })),
  );
  const [first] = (await once(ws, 'message')) as [Buffer];
  if (first.toString() !== 'open') throw new Error(`unexpected ${first.toString()}`);
  return { ws, reports, closed };
}

/** The page sends as fast as its link takes, as the app's transport lets it, until it closes. */
function floodFromPage({ ws, reports }: Page): void {
  const chunk = Buffer.alloc(MAX_PAGE_MESSAGE_BYTES, 0x5a);
  const timer = setInterval(() => {
    if (ws.readyState !== ws.OPEN) return clearInterval(timer);
    while (reports.waiting() <= MAX_WAITING_WRITE_BYTES) reports.send(chunk);
  }, 20);
}

/**
 * A target that sends as fast as its link takes, on every connection; `ended` resolves with the
 * time its first connection closed, from its start.
 */
function floodingServer() {
  const chunk = Buffer.alloc(64 * 1024, 0xa5);
  let end: (afterMs: number) => void = () => undefined;
  const ended = new Promise<number>((resolve) => (end = resolve));
  const server = net.createServer((socket) => {
    const start = performance.now();
    socket.on('close', () => end(performance.now() - start));
    socket.on('error', () => undefined);
    const write = () => {
      while (!socket.destroyed && socket.write(chunk));
    };
    socket.on('drain', write);
    write();
  });
  return { server, ended };
}

/** A target that never reads a byte. */
function silentServer(): net.Server {
  return net.createServer((socket) => {
    socket.pause();
    socket.on('error', () => undefined);
  });
}

/**
 * What a plain writer sees of a slow reader, the anchor for the stall time: its socket written
 * to as fast as it takes, the times between its drains (the only sign in user space that the
 * reader reads).
 */
function drainGaps(host: string, port: number) {
  const socket = net.connect(port, host);
  socket.on('error', () => undefined);
  const chunk = Buffer.alloc(MAX_PAGE_MESSAGE_BYTES);
  const start = performance.now();
  let last = start;
  const gaps: number[] = [];
  const write = () => {
    while (socket.write(chunk));
  };
  socket.on('connect', write);
  socket.on('drain', () => {
    const now = performance.now();
    gaps.push(now - last);
    last = now;
    write();
  });
  return () => {
    socket.destroy();
    const since = performance.now() - last;
    const every = gaps.filter((gap) => gap > 1000).map(seconds);
    return `${every.length ? every.join(', ') : 'none'} (then ${seconds(since)} without one)`;
  };
}

/** Whether the link was still open at the end of the run, or when it was cut. */
function fate(page: Page, cut: { afterMs: number; code: number } | undefined): string {
  if (page.ws.readyState === page.ws.OPEN) return 'kept';
  return cut === undefined ? 'closed' : `cut after ${seconds(cut.afterMs)} (${cut.code})`;
}

async function main(): Promise<void> {
  const slowTarget = pacedServer(SLOW_BYTES_PER_SECOND);
  const slowPort = await listening(slowTarget);
  const slowSockets: net.Socket[] = [];
  slowTarget.on('connection', (socket) => slowSockets.push(socket));
  const flooding = floodingServer().server;
  const floodingPort = await listening(flooding);
  // A page that reads nothing cannot see its link cut: its target does.
  const floodingDeaf = floodingServer();
  const floodingDeafPort = await listening(floodingDeaf.server);
  let deafCutMs: number | undefined;
  void floodingDeaf.ended.then((afterMs) => (deafCutMs = afterMs));
  const silent = silentServer();
  const silentPort = await listening(silent);

  const namespace: Namespace | { refused: string } = makeNamespace();
  let nsTarget: ChildProcess | undefined;
  let nsAllow: string[] = [];
  let nsPort = 0;
  if (!('refused' in namespace)) {
    const reader = path.join(__dirname, '../../testing/pacedReader.ts');
    const [command, ...args] = namespace.exec([
      process.execPath,
      ...TSX,
      reader,
      namespace.peerAddress,
      String(SLOW_BYTES_PER_SECOND),
    ]);
    nsTarget = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    nsPort = Number((await printed(nsTarget, /listening (\d+)/))[1]);
    nsAllow = ['--allow', `${namespace.peerAddress}:${nsPort}`];
  }

  const root = mkdtempSync(path.join(tmpdir(), 'stall-figures-'));
  writeFileSync(path.join(root, 'index.html'), '<!doctype html>');
  const allow = [slowPort, floodingPort, floodingDeafPort, silentPort].flatMap((port) => [
    '--allow',
    `127.0.0.1:${port}`,
  ]);
  const bridgeProcess = spawn(
    process.execPath,
    [
      ...TSX,
      path.join(__dirname, '../web/serve.ts'),
      '--port',
      '0',
      '--root',
      root,
      ...allow,
      ...nsAllow,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const pid = bridgeProcess.pid!;
  const bridgePort = Number((await printed(bridgeProcess, /127\.0\.0\.1:(\d+)\//))[1]);
  let closeIdle: (() => void) | undefined;

  try {
    console.log('(a machine shared with other work: figures are noisy)');
    // 1. MAX_LINKS pages flooding targets that read at the slow pace, beside idle sockets.
    closeIdle = await idleSockets(IDLE_SOCKETS);
    await sleep(1000);
    const pages = await Promise.all(
      Array.from({ length: MAX_LINKS }, () => openPage(bridgePort, '127.0.0.1', slowPort)),
    );
    const cuts = pages.map(() => undefined as { afterMs: number; code: number } | undefined);
    pages.forEach((page, i) => void page.closed.then((cut) => (cuts[i] = cut)));
    for (const page of pages) floodFromPage(page);
    const rssStart = rssOf(pid);
    let rssPeak = rssStart;
    const rssSampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssOf(pid))), 100);
    const shares: number[] = [];
    const cpuAtStart = cpuSeconds(pid);
    for (let at = 0; at < RUN_MS; at += WINDOW_MS) {
      const cpuBefore = cpuSeconds(pid);
      await sleep(WINDOW_MS);
      shares.push(((cpuSeconds(pid) - cpuBefore) / WINDOW_MS) * 1000 * 100);
    }
    clearInterval(rssSampler);
    const wholeShare = ((cpuSeconds(pid) - cpuAtStart) / RUN_MS) * 1000 * 100;
    const kept = pages.filter((page) => page.ws.readyState === page.ws.OPEN).length;
    const cutTimes = cuts.flatMap((cut) => (cut ? [seconds(cut.afterMs)] : []));
    console.log(
      `${MAX_LINKS} pages flooding targets that read ${SLOW_BYTES_PER_SECOND / 1000} kB/s, ` +
        `beside ${IDLE_SOCKETS} idle loopback connections (${2 * IDLE_SOCKETS} sockets), ` +
        `${seconds(RUN_MS)}: bridge CPU per ${seconds(WINDOW_MS)} ` +
        `${shares.map((share) => `${share.toFixed(1)} %`).join(', ')} of a core ` +
        `(worst ${Math.max(...shares).toFixed(1)} %, the whole run ${wholeShare.toFixed(1)} %); RSS ${mib(rssStart)} -> peak ${mib(rssPeak)} ` +
        `(grew ${mib(rssPeak - rssStart)}); links kept ${kept} of ${MAX_LINKS}` +
        (cutTimes.length ? `, cut after ${cutTimes.join(', ')}` : ''),
    );
    // The targets reset their ends, which ends the links.
    for (const socket of slowSockets.splice(0)) socket.resetAndDestroy();
    await Promise.all(pages.map((page) => page.closed));
    closeIdle();
    closeIdle = undefined;
    await sleep(1000);

    // 2. Slow readers each way, near and far, and readers of nothing, side by side.
    const runs: { name: string; page: Page; read?: () => number }[] = [];
    const slowTargetPage = await openPage(bridgePort, '127.0.0.1', slowPort);
    floodFromPage(slowTargetPage);
    runs.push({ name: 'a target on loopback that reads 5 kB/s', page: slowTargetPage });

    const slowPage = await openPage(bridgePort, '127.0.0.1', floodingPort);
    const pageReader = paced(
      SLOW_BYTES_PER_SECOND,
      () => slowPage.ws.pause(),
      () => slowPage.ws.resume(),
    );
    slowPage.ws.on('message', (data: Buffer) => pageReader.read(data.length));
    runs.push({
      name: 'a page that reads 5 kB/s from a flooding target',
      page: slowPage,
      read: () => pageReader.received,
    });

    if ('refused' in namespace) {
      console.log(`a target in another network namespace: skipped (${namespace.refused})`);
    } else {
      const far = await openPage(bridgePort, namespace.peerAddress, nsPort);
      floodFromPage(far);
      runs.push({ name: 'a target in another network namespace that reads 5 kB/s', page: far });
    }

    const deafTarget = await openPage(bridgePort, '127.0.0.1', silentPort);
    floodFromPage(deafTarget);
    runs.push({ name: 'a target that reads nothing', page: deafTarget });

    const deafPage = await openPage(bridgePort, '127.0.0.1', floodingDeafPort);
    deafPage.ws.pause();

    const anchors = [{ name: 'loopback', gaps: drainGaps('127.0.0.1', slowPort) }];
    if (!('refused' in namespace)) {
      anchors.push({ name: 'another namespace', gaps: drainGaps(namespace.peerAddress, nsPort) });
    }

    const ends = runs.map(() => undefined as { afterMs: number; code: number } | undefined);
    runs.forEach((run, i) => void run.page.closed.then((end) => (ends[i] = end)));
    const report = (afterMs: number) => {
      runs.forEach((run, i) => {
        const read = run.read ? `, read ${(run.read() / 1000).toFixed(0)} kB` : '';
        console.log(`${run.name}, ${seconds(afterMs)}: ${fate(run.page, ends[i])}${read}`);
      });
      const deaf = deafCutMs === undefined ? 'kept' : `cut after ${seconds(deafCutMs)}`;
      console.log(
        `a page that reads nothing from a flooding target, ${seconds(afterMs)}: ${deaf} (seen by the target)`,
      );
    };
    await sleep(RUN_MS);
    report(RUN_MS);
    // Long enough for the stall rule to act, whatever the stall time.
    const longRunMs = STALL_MS + 30_000;
    if (longRunMs > RUN_MS) {
      console.log(`(the stall time is ${seconds(STALL_MS)}: the same links on)`);
      await sleep(longRunMs - RUN_MS);
      report(longRunMs);
    }
    pageReader.stop();
    for (const { ws } of [...runs.map((run) => run.page), deafPage]) ws.terminate();
    for (const { name, gaps } of anchors) {
      console.log(
        `a plain writer to a reader at ${SLOW_BYTES_PER_SECOND / 1000} kB/s on ${name} sees drains after ${gaps()}`,
      );
    }
  } finally {
    closeIdle?.();
    bridgeProcess.kill('SIGINT');
    nsTarget?.kill();
    if (nsTarget) await once(nsTarget, 'close');
    if (!('refused' in namespace)) namespace.remove();
    rmSync(root, { recursive: true, force: true });
    for (const server of [slowTarget, flooding, floodingDeaf.server, silent]) server.close();
  }
}

void main().then(() => process.exit(0));
