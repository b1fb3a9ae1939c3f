/**
 * What the bridge holds and how soon its links end, against peers that misbehave: prints one
 * line per figure. `npm run bench:bridge`
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';

import { establishedOn } from '../../testing/establishedOn';
import { delay as sleep } from '../../testing/until';
import { attachBridge, MAX_PAGE_MESSAGE_BYTES } from '../web/bridge';

const MiB = 1024 * 1024;
const FLOOD_BYTES = 512 * MiB;
const FIGURES_STALL_MS = 2000;

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;

/** Milliseconds from now until `done()` holds, polled every millisecond. */
async function msUntil(done: () => boolean): Promise<number> {
  const start = performance.now();
  while (!done()) await sleep(1);
  return performance.now() - start;
}

function rssOf(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
  return Number(line?.[1] ?? 0) * 1024;
}

const ROUNDS = 3;

/**
 * The server as `serve:web` runs it, in its own process, flooded by twelve pages at once through
 * links to a target that never reads, then sent twelve messages of 32 MiB, ROUNDS times over:
 * its resident memory, JavaScript heap and buffers, idle and at the peak of each round. Memory
 * bounded by the bridge stays level from round to round, however much is offered.
 */
async function serverMemory(targetPort: number, targetSockets: net.Socket[]): Promise<void> {
  const root = mkdtempSync(path.join(tmpdir(), 'bridge-figures-'));
  writeFileSync(path.join(root, 'index.html'), '<!doctype html>');
  const args = ['--port', '0', '--root', root, '--allow', `127.0.0.1:${targetPort}`];
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--import',
      path.join(__dirname, '../web/memoryPeaks.ts'),
      path.join(__dirname, '../web/serve.ts'),
      ...args,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  /** The child's heap and buffer peaks since it was last asked. */
  const childPeaks = async () => {
    const from = errors.length;
    child.kill('SIGUSR2');
    const pattern = /memory peaks: heap (\d+) buffers (\d+)\n/;
    while (!pattern.test(errors.slice(from))) await sleep(5);
    const [, heap, buffers] = pattern.exec(errors.slice(from))!;
    return `heap ${mib(Number(heap))}, buffers ${mib(Number(buffers))}`;
  };
  const url = (port: number) => `ws://127.0.0.1:${port}/tcp?host=127.0.0.1&port=${targetPort}`;
  try {
    const [printed] = (await once(child.stdout, 'data')) as [Buffer];
    const port = Number(/127\.0\.0\.1:(\d+)\//.exec(printed.toString())?.[1]);
    await sleep(500);
    console.log(
      `serve:web process, ${ROUNDS} rounds of 12 pages flooding a target that never reads, then 12 messages of 32 MiB:`,
    );
    console.log(`  idle: RSS ${mib(rssOf(child.pid!))}, ${await childPeaks()}`);
    for (let round = 1; round <= ROUNDS; round++) {
      let peak = 0;
      const sampler = setInterval(() => (peak = Math.max(peak, rssOf(child.pid!))), 10);
      let sent = 0;
      // Each page as fast as its own buffer lets it, heeding none of the bridge's reports, until
      // its link ends (cut for sending past what may wait) or has not moved for a second; then
      // the targets reset their ends.
      const closes = await Promise.all(
        Array.from({ length: 12 }, async () => {
          const ws = new WebSocket(url(port), { origin: `http://127.0.0.1:${port}` });
          ws.on('error', () => undefined);
          await once(ws, 'message');
          const closed = once(ws, 'close');
          const chunk = Buffer.alloc(MAX_PAGE_MESSAGE_BYTES);
          let written = 0;
          let left = 0;
          let movedAt = performance.now();
          while (ws.readyState === ws.OPEN && performance.now() - movedAt < 1000) {
            while (ws.bufferedAmount < MiB) {
              ws.send(chunk);
              written += chunk.length;
            }
            if (written - ws.bufferedAmount > left) {
              left = written - ws.bufferedAmount;
              movedAt = performance.now();
            }
            await sleep(2);
          }
          sent += written;
          return { closed };
        }),
      );
      for (const socket of targetSockets.splice(0)) socket.resetAndDestroy();
      await Promise.all(closes.map(({ closed }) => closed));
      // Each refused at its header.
      for (let i = 0; i < 12; i++) {
        const ws = new WebSocket(url(port), { origin: `http://127.0.0.1:${port}` });
        ws.on('error', () => undefined);
        await once(ws, 'message');
        ws.send(Buffer.alloc(32 * MiB));
        sent += 32 * MiB;
        await once(ws, 'close');
      }
      await sleep(200);
      clearInterval(sampler);
      console.log(
        `  round ${round} (pages offered ${mib(sent)}): at the peak RSS ${mib(peak)}, ` +
          `${await childPeaks()}; after, RSS ${mib(rssOf(child.pid!))}`,
      );
    }
  } finally {
    child.kill('SIGINT');
    rmSync(root, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // A target that accepts and never reads: each socket is left paused.
  const targetSockets: net.Socket[] = [];
  const target = net.createServer((socket) => {
    socket.pause();
    socket.on('error', () => undefined);
    targetSockets.push(socket);
  });
  target.listen(0, '127.0.0.1');
  await once(target, 'listening');
  const targetPort = (target.address() as AddressInfo).port;

  const server = http.createServer();
  // A short stall time of its own, so that links that cannot move end within the run.
  const bridge = attachBridge(server, [{ host: '127.0.0.1', port: targetPort }], {
    stallMs: FIGURES_STALL_MS,
  });
  console.log(`(bridge in this process with a stall time of ${FIGURES_STALL_MS} ms)`);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const pagePort = (server.address() as AddressInfo).port;

  let peak = { toTarget: 0, toPage: 0 };
  const sampler = setInterval(() => {
    const now = bridge.held();
    peak = {
      toTarget: Math.max(peak.toTarget, now.toTarget),
      toPage: Math.max(peak.toPage, now.toPage),
    };
  }, 1);

  const open = async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${pagePort}/tcp?host=127.0.0.1&port=${targetPort}`, {
      origin: `http://127.0.0.1:${pagePort}`,
    });
    ws.on('error', () => undefined);
    const [first] = (await once(ws, 'message')) as [Buffer];
    if (first.toString() !== 'open') throw new Error(`unexpected ${first.toString()}`);
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    return { ws, tcp: targetSockets[targetSockets.length - 1], closed };
  };

  // 1. A page that heeds none of the bridge's reports floods a target that never reads.
  {
    const rssBefore = process.memoryUsage().rss;
    peak = { toTarget: 0, toPage: 0 };
    const { ws, closed } = await open();
    const chunk = Buffer.alloc(MAX_PAGE_MESSAGE_BYTES);
    let written = 0;
    let rssPeak = rssBefore;
    while (written < FLOOD_BYTES && ws.readyState === ws.OPEN) {
      while (ws.bufferedAmount < MiB && written < FLOOD_BYTES) {
        ws.send(chunk);
        written += chunk.length;
      }
      rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
      await sleep(2);
    }
    const code = await closed;
    console.log(
      `page heeding no reports floods a target that never reads: page got ${mib(written - ws.bufferedAmount)} of ${mib(FLOOD_BYTES)} out, ` +
        `bridge held at most ${kib(peak.toTarget)} for the target; ` +
        `process RSS ${mib(rssBefore)} -> peak ${mib(rssPeak)}; link cut with ${code}`,
    );
  }

  // 2. The target floods a page that never reads.
  {
    peak = { toTarget: 0, toPage: 0 };
    const { ws, tcp } = await open();
    ws.pause();
    tcp.resume();
    let written = 0;
    const start = performance.now();
    while (!tcp.destroyed && performance.now() - start < 5000) {
      while (tcp.writableLength < MiB && !tcp.destroyed) {
        tcp.write(Buffer.alloc(64 * 1024));
        written += 64 * 1024;
      }
      await sleep(2);
    }
    console.log(
      `target floods a page that never reads: ${mib(written - tcp.writableLength)} left the target, ` +
        `bridge held at most ${kib(peak.toPage)} for the page; link cut after ${(performance.now() - start).toFixed(0)} ms`,
    );
  }

  // 3. Ends seen from the target's side (or the page's): time until nothing is ESTABLISHED.
  {
    const { ws } = await open();
    for (let i = 0; i < 8; i++) ws.send(Buffer.alloc(MAX_PAGE_MESSAGE_BYTES));
    await msUntil(() => ws.bufferedAmount === 0);
    await sleep(50);
    ws.close();
    const ms = await msUntil(() => establishedOn(targetPort) === 0);
    console.log(
      `page closes, 32 KiB unread by the target: no link ESTABLISHED after ${ms.toFixed(0)} ms`,
    );
  }
  {
    const { ws } = await open();
    const chunk = Buffer.alloc(MAX_PAGE_MESSAGE_BYTES);
    for (let i = 0; i < 4096 && ws.readyState === ws.OPEN; i++) ws.send(chunk);
    await sleep(200);
    ws.terminate();
    const ms = await msUntil(() => establishedOn(targetPort) === 0);
    console.log(
      `page goes mid-flood (bridge waiting on the target): no link ESTABLISHED after ${ms.toFixed(0)} ms`,
    );
  }
  {
    const { tcp, closed } = await open();
    const start = performance.now();
    tcp.destroy();
    const code = await closed;
    console.log(
      `target closes: page sees ${code} after ${(performance.now() - start).toFixed(0)} ms`,
    );
  }
  {
    const { ws, closed } = await open();
    const start = performance.now();
    ws.send(Buffer.alloc(100 * MiB));
    const code = await closed;
    console.log(
      `one 100 MiB message: closed with ${code} after ${(performance.now() - start).toFixed(0)} ms`,
    );
  }

  clearInterval(sampler);
  await serverMemory(targetPort, targetSockets);
  bridge.close();
  server.close();
  target.close();
}

void main();
