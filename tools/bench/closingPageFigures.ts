/**
 * A page that closes while the bridge waits on its target: the target reads slowly and floods the
 * page as fast as the link takes it; the page reads and reports, sends what its link lets it
 * (while no more than the transport's bound waits), then closes. Prints,
 * for ROUNDS rounds, what the page still received after its close, how soon the target's
 * connection ended, and the bridge's CPU meanwhile, with the bridge in a process of its own
 * (`serve:web`). `npm run bench:closing`
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';

import { speakBridge } from '../../testing/bridgePage';
import { paced } from '../../testing/pacedReader';
import { BRIDGE_OPEN_MESSAGE } from '../../src/mqtt/transports/openTcp.web';
import { MAX_WAITING_WRITE_BYTES } from '../../src/mqtt/transports/waitingWrites';
import { MAX_PAGE_MESSAGE_BYTES } from '../web/bridge';
import { delay } from '../../testing/until';

const ROUNDS = 3;
const TARGET_READS_BYTES_PER_SECOND = 5000;
/** How long the page sends and reads before it closes. */
const BEFORE_CLOSE_MS = 1000;
/** How long after the close the figures are taken. */
const WATCH_MS = 5000;
/** Clock ticks a second, as /proc counts CPU time; 100 on Linux everywhere in practice. */
const TICKS_PER_SECOND = 100;

function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

async function main(): Promise<void> {
  // Each connection reads slowly and writes as fast as the bridge takes it; `ended` is told when.
  const ends: ((at: number) => void)[] = [];
  const block = Buffer.alloc(64 * 1024, 0xa5);
  const target = net.createServer((socket) => {
    socket.on('error', () => undefined);
    const reader = paced(
      TARGET_READS_BYTES_PER_SECOND,
      () => socket.pause(),
      () => socket.resume(),
    );
    socket.on('data', (chunk: Buffer) => reader.read(chunk.length));
    const more = (): void => {
      while (!socket.destroyed && socket.write(block));
      if (!socket.destroyed) socket.once('drain', more);
    };
    more();
    socket.on('close', () => {
      reader.stop();
      ends.shift()?.(performance.now());
    });
  });
  target.listen(0, '127.0.0.1');
  await once(target, 'listening');
  const targetPort = (target.address() as AddressInfo).port;

  const root = mkdtempSync(path.join(tmpdir(), 'closing-page-figures-'));
  writeFileSync(path.join(root, 'index.html'), '<!doctype html>');
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(__dirname, 'serve.ts'),
      '--port',
      '0',
      '--root',
      root,
      '--allow',
      `127.0.0.1:${targetPort}`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  try {
    const [printed] = (await once(child.stdout, 'data')) as [Buffer];
    const port = Number(/127\.0\.0\.1:(\d+)\//.exec(printed.toString())?.[1]);
    console.log(
      `a page closes while the bridge waits on its target (reads ${TARGET_READS_BYTES_PER_SECOND} B/s, ` +
        `floods the page); figures over the ${WATCH_MS / 1000} s after the close:`,
    );
    for (let round = 1; round <= ROUNDS; round++) {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/tcp?host=127.0.0.1&port=${targetPort}`, {
        origin: `http://127.0.0.1:${port}`,
      });
      ws.on('error', () => undefined);
      const reports = speakBridge(ws);
      const targetEnded = new Promise<number>((resolve) => ends.push(resolve));
      let closedAt: number | undefined;
      let afterClose = 0;
      let received = 0;
      ws.on('message', (data: Buffer, isBinary: boolean) => {
        if (!isBinary) return;
        received += data.length;
        if (closedAt !== undefined) afterClose += data.length;
      });
      const [first] = (await once(ws, 'message')) as [Buffer];
      if (first.toString() !== BRIDGE_OPEN_MESSAGE) throw new Error(`unexpected ${first}`);
      const chunk = Buffer.alloc(MAX_PAGE_MESSAGE_BYTES, 0x5a);
      // As the app's transport lets it: while no more than its bound waits.
      const sending = setInterval(() => {
        while (reports.waiting() <= MAX_WAITING_WRITE_BYTES) reports.send(chunk);
      }, 20);
      await delay(BEFORE_CLOSE_MS);
      clearInterval(sending);
      const cpuBefore = cpuSeconds(child.pid!);
      closedAt = performance.now();
      ws.close();
      const endedAt = await Promise.race([targetEnded, delay(WATCH_MS).then(() => undefined)]);
      await delay(Math.max(0, closedAt + WATCH_MS - performance.now()));
      const cpu = (cpuSeconds(child.pid!) - cpuBefore) / (WATCH_MS / 1000);
      console.log(
        `  round ${round}: page received ${(received / 1e6).toFixed(1)} MB before its close, ` +
          `${(afterClose / 1e6).toFixed(1)} MB after it; target's connection ` +
          (endedAt === undefined
            ? `still open after ${WATCH_MS / 1000} s`
            : `ended ${(endedAt - closedAt).toFixed(0)} ms after the close`) +
          `; bridge CPU ${(cpu * 100).toFixed(0)} % of a core`,
      );
      ws.terminate();
      await delay(1000);
    }
  } finally {
    child.kill('SIGINT');
    target.close();
    rmSync(root, { recursive: true, force: true });
  }
}

void main();
