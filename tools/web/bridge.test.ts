import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { once } from 'node:events';
import path from 'node:path';
import { WebSocket } from 'ws';

import { establishedOn } from '../../testing/establishedOn';
import { freeLoopbackPort, refusedLoopbackPort } from '../../testing/freePort';
import { delay, until } from '../../testing/until';
import { makeNamespace, type Namespace } from '../../testing/netns';
import { paced } from '../../testing/pacedReader';
import {
  BRIDGE_TOOK_PREFIX,
  BRIDGE_UNCONFIRMED_BYTES,
  PAGE_GOT_PREFIX,
  reportedBytes,
} from '../../src/mqtt/transports/openTcp.web';
import { speakBridge } from '../../testing/bridgePage';
import { MAX_WAITING_WRITE_BYTES } from '../../src/mqtt/transports/waitingWrites';
import {
  attachBridge,
  MAX_HELD_FOR_TARGET_BYTES,
  MAX_LINKS,
  MAX_PAGE_MESSAGE_BYTES,
  MAX_TO_PAGE_MESSAGE_BYTES,
  PAGE_HIGH_WATER_BYTES,
  tcpFailureText,
  truncateUtf8,
  type Bridge,
} from './bridge';

/** A loopback TCP server standing in for the broker: records its connections. */
async function startTcpPeer() {
  const sockets: net.Socket[] = [];
  const arrivals: ((socket: net.Socket) => void)[] = [];
  const server = net.createServer((socket) => {
    sockets.push(socket);
    arrivals.shift()?.(socket);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    port: (server.address() as AddressInfo).port,
    sockets,
    nextSocket: () =>
      new Promise<net.Socket>((resolve) => {
        const waiting = sockets.length > arrivals.length ? sockets[arrivals.length] : undefined;
        if (waiting) resolve(waiting);
        else arrivals.push(resolve);
      }),
    close: async () => {
      for (const socket of sockets) socket.destroy();
      server.close();
      await once(server, 'close');
    },
  };
}

/**
 * The tests' stall time: the same rule as the servers' STALL_MS, on a scale a test can wait for.
 * Linux wakes a writer once about 1.5 MB of its send buffer is free again, so a reader shows in
 * user space once per 1.5 MB it reads: the slow readers below read 4 MB/s, four times within it.
 */
const TEST_STALL_MS = 1500;
/** How long a link must be still to make room, on a test's scale. */
const TEST_STILL_MS = 300;
const SLOW_BYTES_PER_SECOND = 4_000_000;
const SLOW_READ_MS = 2 * TEST_STALL_MS;

/**
 * A peer that is not on this machine's loopback, as the device's broker on the Wi-Fi is not: a
 * network namespace made for this file, with a reader in it at the slow pace.
 */
const namespace = makeNamespace();
let far: { process: ChildProcess; port: number; lines: string[] } | undefined;

beforeAll(async () => {
  if ('refused' in namespace) return;
  const [command, ...args] = namespace.exec([
    process.execPath,
    '--import',
    'tsx',
    path.join(__dirname, '../../testing/pacedReader.ts'),
    namespace.peerAddress,
    String(SLOW_BYTES_PER_SECOND),
  ]);
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines: string[] = [];
  child.stdout.on('data', (chunk: Buffer) => lines.push(...chunk.toString().trim().split('\n')));
  await until(() => lines.length > 0, 'the far reader', { withinMs: 15_000 });
  far = { process: child, port: Number(/^listening (\d+)$/.exec(lines[0])?.[1]), lines };
}, 20_000);

afterAll(async () => {
  if (far) {
    far.process.kill();
    await once(far.process, 'close');
  }
  if (!('refused' in namespace)) namespace.remove();
});

let peer: Awaited<ReturnType<typeof startTcpPeer>>;
let refusedPort: number;
let server: http.Server;
let bridge: Bridge;
let pagePort: number;
const clients: WebSocket[] = [];

beforeEach(async () => {
  peer = await startTcpPeer();
  refusedPort = await refusedLoopbackPort();
  server = http.createServer((_request, response) => response.end());
  bridge = attachBridge(
    server,
    [
      { host: '127.0.0.1', port: peer.port },
      { host: '127.0.0.1', port: refusedPort },
      ...(far && !('refused' in namespace)
        ? [{ host: namespace.peerAddress, port: far.port }]
        : []),
    ],
    { stallMs: TEST_STALL_MS, stillMs: TEST_STILL_MS },
  );
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  pagePort = (server.address() as AddressInfo).port;
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.terminate();
  bridge.close();
  server.close();
  await once(server, 'close');
  await peer.close();
});

/** `origin: null` sends no Origin header, as a non-browser client would. */
function connect(
  query: string,
  origin: string | null = `http://127.0.0.1:${pagePort}`,
  host = `127.0.0.1:${pagePort}`,
) {
  const client = new WebSocket(`ws://127.0.0.1:${pagePort}${query}`, {
    origin: origin ?? undefined,
    headers: { host },
  });
  clients.push(client);
  return client;
}

/**
 * A page as the app's transport is one (see speakBridge). `opened` resolves once the bridge
 * reports the TCP connection open; later binary messages are queued.
 */
function openLink(port = peer.port, host = '127.0.0.1') {
  const client = connect(`/tcp?host=${host}&port=${port}`);
  // A link the bridge cuts may end in a reset; its close event says so.
  client.on('error', () => undefined);
  const messages: Buffer[] = [];
  const page = speakBridge(client);
  const opened = new Promise<void>((resolve, reject) => {
    client.on('message', (data: Buffer, isBinary) => {
      const text = data.toString();
      if (isBinary) messages.push(data);
      else if (text === 'open') resolve();
      else if (reportedBytes(text, BRIDGE_TOOK_PREFIX) === undefined) {
        reject(new Error(`unexpected text ${text}`));
      }
    });
    client.on('close', () => reject(new Error('closed before open')));
  });
  return { client, messages, opened, send: page.send, waiting: page.waiting };
}

function closeOf(client: WebSocket): Promise<{ code: number; reason: string }> {
  return new Promise((resolve) => {
    client.on('close', (code, reason) => resolve({ code, reason: reason.toString() }));
  });
}

/** Resolves when the socket is gone, by an end or by a reset alike. */
function ended(socket: net.Socket): Promise<void> {
  socket.on('error', () => undefined);
  if (socket.closed) return Promise.resolve();
  return new Promise((resolve) => socket.once('close', () => resolve()));
}

const MiB = 1024 * 1024;
/** What the bridge may hold for one link's page: its high-water mark and a chunk in flight. */
const HOLD_BOUND = 4 * PAGE_HIGH_WATER_BYTES;

/** The most the bridge held on each side, sampled every few milliseconds while it runs. */
function watchHeld() {
  const most = { toTarget: 0, toPage: 0 };
  const timer = setInterval(() => {
    const now = bridge.held();
    most.toTarget = Math.max(most.toTarget, now.toTarget);
    most.toPage = Math.max(most.toPage, now.toPage);
  }, 2);
  return { most, stop: () => clearInterval(timer) };
}

/**
 * Writes up to `total` bytes with `write`, as fast as `queued()` lets it stay under `most`, and
 * stops once nothing has left the writer for `idleMs` or its link is gone: resolves with the
 * bytes that left it and when the last of them did.
 */
async function flood(
  total: number,
  write: (chunk: Buffer) => void,
  queued: () => number,
  open: () => boolean,
  { idleMs = 500, most = MiB } = {},
): Promise<{ left: number; lastMovedAt: number }> {
  const chunk = Buffer.alloc(MAX_PAGE_MESSAGE_BYTES, 0x5a);
  let written = 0;
  let gone = 0;
  let movedAt = Date.now();
  while (Date.now() - movedAt < idleMs && open()) {
    while (written < total && queued() < most) {
      write(chunk);
      written += chunk.length;
    }
    if (written - queued() > gone) {
      gone = written - queued();
      movedAt = Date.now();
    }
    if (gone === total) break;
    await delay(5);
  }
  return { left: gone, lastMovedAt: movedAt };
}

/** How soon after its last movement a dead link must be cut, with room for a loaded machine. */
const CUT_WITHIN_MS = TEST_STALL_MS + 1000;

test('an allowed target is piped both ways, each TCP chunk in bounded messages', async () => {
  const { client, messages, opened } = openLink();
  const tcp = await peer.nextSocket();
  await opened;

  const received: Buffer[] = [];
  tcp.on('data', (chunk) => received.push(chunk));
  client.send(Uint8Array.of(0x10, 0x1a, 0x00));
  await until(() => Buffer.concat(received).length === 3);
  const largest = Buffer.alloc(MAX_PAGE_MESSAGE_BYTES, 0xab);
  client.send(largest);
  await until(() => Buffer.concat(received).length === 3 + largest.length);
  expect(
    Buffer.concat(received).equals(Buffer.concat([Buffer.of(0x10, 0x1a, 0x00), largest])),
  ).toBe(true);

  tcp.write(Buffer.of(0x20, 0x02));
  await until(() => messages.length === 1);
  tcp.write(Buffer.of(0x00, 0x00, 0xff));
  await until(() => messages.length === 2);
  expect(messages).toEqual([Buffer.of(0x20, 0x02), Buffer.of(0x00, 0x00, 0xff)]);

  // The largest packet the client takes in, 1 MiB, arrives whole however it is cut.
  const big = Buffer.alloc(MiB + 5, 0xcd);
  tcp.write(big);
  await until(() => Buffer.concat(messages.slice(2)).length === big.length);
  // Byte-wise equality; toEqual on a MiB takes seconds.
  expect(Buffer.concat(messages.slice(2)).equals(big)).toBe(true);
  // Each a small task for the page, however large the chunks the target's socket gave.
  expect(Math.max(...messages.map((message) => message.length))).toBe(MAX_TO_PAGE_MESSAGE_BYTES);
});

test.each([
  { name: 'a target not in the allow list', query: '/tcp?host=127.0.0.1&port=1', status: 403 },
  {
    name: 'an allowed port on another host name',
    query: '/tcp?host=localhost&port=PEER',
    status: 403,
  },
  { name: 'another page (foreign origin)', origin: 'http://evil.test', status: 403 },
  { name: 'another port on loopback', origin: 'http://127.0.0.1:1', status: 403 },
  { name: 'https on the same host', origin: 'https://127.0.0.1:PAGE', status: 403 },
  { name: 'no Origin at all', origin: null, status: 403 },
  { name: 'a page under a rebound name', host: 'rebind.test:PAGE', status: 421 },
  {
    name: 'a rebound name with its own Origin',
    host: 'rebind.test:PAGE',
    origin: 'http://rebind.test:PAGE',
    status: 421,
  },
  { name: 'a Host naming another port', host: '127.0.0.1:1', status: 421 },
  { name: 'no port', query: '/tcp?host=127.0.0.1', status: 400 },
  { name: 'a port that is no number', query: '/tcp?host=127.0.0.1&port=18x', status: 400 },
  { name: 'a port out of range', query: '/tcp?host=127.0.0.1&port=70000', status: 400 },
  {
    name: 'a second host',
    query: '/tcp?host=127.0.0.1&port=PEER&host=10.0.0.1',
    status: 400,
  },
  { name: 'a second port', query: '/tcp?host=127.0.0.1&port=PEER&port=1', status: 400 },
  { name: 'the same port twice', query: '/tcp?host=127.0.0.1&port=PEER&port=PEER', status: 400 },
  { name: 'another path', query: '/other?host=127.0.0.1&port=PEER', status: 404 },
])('refuses $name with $status', async ({ query, origin, host, status }) => {
  const fill = (text: string) =>
    text.replace(/PEER/g, String(peer.port)).replace('PAGE', String(pagePort));
  const client = connect(
    fill(query ?? '/tcp?host=127.0.0.1&port=PEER'),
    origin === null ? null : fill(origin ?? `http://localhost:${pagePort}`),
    fill(host ?? 'localhost:PAGE'),
  );
  client.on('error', () => undefined);
  const [, response] = (await once(client, 'unexpected-response')) as [
    unknown,
    http.IncomingMessage,
  ];
  expect(response.statusCode).toBe(status);
  expect(peer.sockets).toHaveLength(0);
});

test.each([
  { name: 'a text message', send: 'hello', code: 1003 },
  {
    name: 'a message over the size limit',
    send: Buffer.alloc(MAX_PAGE_MESSAGE_BYTES + 1),
    code: 1009,
  },
  { name: 'a message of 100 MiB', send: Buffer.alloc(100 * MiB), code: 1009 },
])('$name from the page closes its link with $code', async ({ send, code }) => {
  const { client, opened } = openLink();
  const tcp = await peer.nextSocket();
  await opened;
  const received: Buffer[] = [];
  tcp.on('data', (chunk) => received.push(chunk));
  const closed = closeOf(client);
  client.send(send);
  expect((await closed).code).toBe(code);
  await ended(tcp);
  expect(received).toEqual([]);
});

test('after a message over the limit the bridge reads nothing more from that page', async () => {
  // A page of its own making, the handshake by hand, that goes on sending after the bridge's FIN:
  // how much the bridge takes shows.
  const raw = net.connect({ port: pagePort, host: '127.0.0.1', allowHalfOpen: true });
  raw.on('error', () => undefined);
  raw.write(
    `GET /tcp?host=127.0.0.1&port=${peer.port} HTTP/1.1\r\nHost: 127.0.0.1:${pagePort}\r\n` +
      `Origin: http://127.0.0.1:${pagePort}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
      `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: ${Buffer.alloc(16).toString('base64')}\r\n\r\n`,
  );
  let answer = Buffer.alloc(0);
  raw.on('data', (chunk: Buffer) => (answer = Buffer.concat([answer, chunk])));
  // The bridge's "open" text frame, once the TCP link stands.
  await until(() => answer.includes('open'));
  expect(answer.toString('latin1')).toMatch(/^HTTP\/1\.1 101 /);
  await peer.nextSocket();

  // A masked binary frame that declares 100 MiB, then its bytes as fast as the bridge takes them.
  const declared = 100 * MiB;
  const header = Buffer.alloc(14);
  header[0] = 0x82;
  header[1] = 0x80 | 127;
  header.writeBigUInt64BE(BigInt(declared), 2);
  raw.write(header);
  const chunk = Buffer.alloc(64 * 1024);
  let written = 0;
  let through = 0;
  // A plain listener: events.once would reject on the reset's error.
  const closed = new Promise((resolve) => raw.once('close', resolve));
  let open = true;
  void closed.then(() => (open = false));
  while (open && written < declared) {
    while (raw.writableLength < MiB && written < declared) {
      raw.write(chunk);
      written += chunk.length;
    }
    await delay(1);
    through = Math.max(through, written - raw.writableLength);
  }
  await closed;
  // The close frame with 1009 came first.
  expect(answer.includes(Buffer.of(0x88, 0x02, 0x03, 0xf1))).toBe(true);
  // Only what the operating system's buffers took left this side: the bridge read no further.
  expect(through).toBeLessThan(declared / 4);
});

test(`with ${MAX_LINKS} links, a new one takes the place of the one still for longest, unless all move`, async () => {
  const links = Array.from({ length: MAX_LINKS }, () => openLink());
  await Promise.all(links.map((link) => link.opened));
  for (const socket of peer.sockets) {
    socket.on('error', () => undefined);
    socket.resume();
  }
  // Each moves a byte, in turn; then the first moves again, and the second is still for longest.
  for (const link of links) {
    link.send(Buffer.of(1));
    await delay(5);
  }
  links[0].send(Buffer.of(2));
  await delay(TEST_STILL_MS);
  const made = closeOf(links[1].client);
  const newcomer = openLink();
  await newcomer.opened;
  expect(await made).toEqual({
    code: 4002,
    reason: expect.stringMatching(
      /^all 16 places of the bridge were taken and this link had moved nothing for longest \(0\.\d s\): a new one took its place$/,
    ),
  });
  // Its target is let go, and only its.
  await until(() => peer.sockets.filter((socket) => socket.destroyed).length === 1);
  expect(links.map((link) => link.client.readyState === WebSocket.OPEN)).toEqual(
    links.map((_link, index) => index !== 1),
  );

  // Every link moved within the still time: the newcomer is refused, with the reason.
  for (const link of [...links.filter((_link, index) => index !== 1), newcomer]) {
    link.send(Buffer.of(3));
  }
  const refused = connect(`/tcp?host=127.0.0.1&port=${peer.port}`);
  expect(await closeOf(refused)).toEqual({
    code: 1013,
    reason: `the bridge carries ${MAX_LINKS} links, each moved within 0.3 s`,
  });
});

test('a page that closes while the bridge waits on its target is let go at once and sent nothing more', async () => {
  const link = openLink();
  const tcp = await peer.nextSocket();
  tcp.on('error', () => undefined);
  // The target reads nothing and floods the page; the page reads, and sends what it may.
  tcp.pause();
  const flooding = setInterval(() => {
    while (!tcp.destroyed && tcp.writableLength < MiB) tcp.write(Buffer.alloc(64 * 1024));
  }, 2);
  await link.opened;
  await flood(
    8 * MiB,
    (chunk) => link.send(chunk),
    link.waiting,
    () => link.client.readyState === WebSocket.OPEN,
    { idleMs: 200, most: MAX_WAITING_WRITE_BYTES + 1 },
  );
  expect(bridge.held().toTarget).toBeGreaterThan(0);
  const closed = closeOf(link.client);
  const closedAt = Date.now();
  const receivedAtClose = Buffer.concat(link.messages).length;
  link.client.close();
  await closed;
  await until(() => establishedOn(peer.port) === 0);
  const letGoMs = Date.now() - closedAt;
  clearInterval(flooding);
  const afterClose = Buffer.concat(link.messages).length - receivedAtClose;
  console.log(
    `page closed while the bridge waited on its target: let go after ${letGoMs} ms, ` +
      `${afterClose} bytes received after its close`,
  );
  expect(letGoMs).toBeLessThan(1000);
  // No more than was already on its way when the close went out.
  expect(afterClose).toBeLessThanOrEqual(BRIDGE_UNCONFIRMED_BYTES + 64 * 1024);
});

test.each([
  {
    name: 'refused',
    open: async () => {
      const client = connect(`/tcp?host=127.0.0.1&port=${refusedPort}`);
      return { client, port: refusedPort };
    },
    reason: (port: number) =>
      `connect ECONNREFUSED 127.0.0.1:${port} (connection refused, errno 111)`,
  },
  {
    name: 'reset by the target once open',
    open: async () => {
      const { client, opened } = openLink();
      const tcp = await peer.nextSocket();
      await opened;
      tcp.resetAndDestroy();
      return { client, port: peer.port };
    },
    reason: (port: number) =>
      `read ECONNRESET 127.0.0.1:${port} (connection reset by peer, errno 104)`,
  },
])(
  'a TCP connection $name closes the WebSocket with 4000 and the failure text',
  async ({ open, reason }) => {
    const { client, port } = await open();
    expect(await closeOf(client)).toEqual({ code: 4000, reason: reason(port) });
  },
);

test.each([
  ['host unreachable', 'connect', 'EHOSTUNREACH', -113, '(host is unreachable, errno 113)'],
  ['network unreachable', 'connect', 'ENETUNREACH', -101, '(network is unreachable, errno 101)'],
  ['timed out', 'connect', 'ETIMEDOUT', -110, '(connection timed out, errno 110)'],
  ['a number the system has no words for', 'write', 'EWHAT', -99999, '(errno 99999)'],
])(
  'the failure text when %s names it, its number and the target',
  (_name, syscall, code, errno, tail) => {
    const error = Object.assign(new Error('the message the page never sees'), {
      syscall,
      code,
      errno,
    });
    expect(tcpFailureText(error, { host: '10.0.0.9', port: 1883 })).toBe(
      `${syscall} ${code} 10.0.0.9:1883 ${tail}`,
    );
  },
);

test('an error without a system code keeps its text, with the target', () => {
  expect(tcpFailureText(new Error('socket hang up'), { host: '10.0.0.9', port: 1883 })).toBe(
    'socket hang up (10.0.0.9:1883)',
  );
});

test('a target that never reads: the bridge holds little, the page is held back, the link is cut with its reason', async () => {
  const link = openLink();
  const { client, opened } = link;
  const tcp = await peer.nextSocket();
  tcp.on('error', () => undefined);
  await opened;
  const closed = closeOf(client);
  const held = watchHeld();
  const total = 256 * MiB;
  const { left, lastMovedAt } = await flood(
    total,
    (chunk) => link.send(chunk),
    link.waiting,
    () => client.readyState === WebSocket.OPEN,
    { most: MAX_WAITING_WRITE_BYTES + 1 },
  );
  held.stop();

  // Whatever the kernel buffers took, the rest stayed with the page, not in the bridge.
  expect(left).toBeLessThan(total);
  expect(held.most.toTarget).toBeLessThanOrEqual(MAX_HELD_FOR_TARGET_BYTES);
  // A link that cannot move is dead: the page is told why, and from the target's side it ends.
  expect(await closed).toEqual({
    code: 4001,
    reason: `no byte moved for 1.5 s: 127.0.0.1:${peer.port} took nothing`,
  });
  expect(Date.now() - lastMovedAt).toBeLessThan(CUT_WITHIN_MS);
  await until(() => establishedOn(peer.port) === 0);
  tcp.resume();
  await ended(tcp);
});

test.each([
  {
    name: 'sends past what may wait for a target that reads nothing',
    misbehave: async (link: ReturnType<typeof openLink>) => {
      const chunk = Buffer.alloc(MAX_PAGE_MESSAGE_BYTES);
      while (link.client.readyState === WebSocket.OPEN) {
        // As a page that counts only its own buffer would.
        while (link.client.bufferedAmount < MiB) link.client.send(chunk);
        await delay(5);
      }
    },
    reason: (port: number) =>
      `the page sent more than the ${MAX_HELD_FOR_TARGET_BYTES} bytes that may wait for 127.0.0.1:${port}`,
  },
  {
    name: 'reports more than it was sent',
    misbehave: async (link: ReturnType<typeof openLink>) => {
      link.client.send(`${PAGE_GOT_PREFIX}1`);
    },
    reason: () => 'the page reported 1 bytes received of 0 sent, after 0',
  },
])('a page that $name is cut with 4003 and the reason', async ({ misbehave, reason }) => {
  const link = openLink();
  const tcp = await peer.nextSocket();
  tcp.on('error', () => undefined);
  tcp.pause();
  await link.opened;
  const closed = closeOf(link.client);
  const held = watchHeld();
  await misbehave(link);
  held.stop();
  expect(await closed).toEqual({ code: 4003, reason: reason(peer.port) });
  expect(held.most.toTarget).toBeLessThanOrEqual(
    MAX_HELD_FOR_TARGET_BYTES + MAX_PAGE_MESSAGE_BYTES,
  );
  // A paused socket sees the reset only once it reads.
  tcp.resume();
  await ended(tcp);
});

test('a page that never reads: the bridge holds little, the target is held back, the link is cut', async () => {
  const { client, opened } = openLink();
  const tcp = await peer.nextSocket();
  tcp.on('error', () => undefined);
  await opened;
  client.pause();
  const held = watchHeld();
  const total = 256 * MiB;
  const { left, lastMovedAt } = await flood(
    total,
    (chunk) => tcp.write(chunk),
    () => tcp.writableLength,
    () => !tcp.destroyed,
  );
  held.stop();

  expect(left).toBeLessThan(total);
  expect(held.most.toPage).toBeLessThan(HOLD_BOUND);
  await ended(tcp);
  expect(Date.now() - lastMovedAt).toBeLessThan(CUT_WITHIN_MS);
  await until(() => establishedOn(pagePort) === 0 && establishedOn(peer.port) === 0);
});

test('a target that reads in bursts gets every byte, in order, through a bounded bridge', async () => {
  const link = openLink();
  const { client, opened } = link;
  const tcp = await peer.nextSocket();
  await opened;
  let received = 0;
  let inOrder = true;
  // Checked against the pattern a slice at a time, natively: a byte-by-byte check made the reader
  // itself slow enough on a loaded machine that the bridge, seeing no drain for a second, cut it.
  const READ_SLICE = 64 * 1024;
  const periodic = Buffer.alloc(
    READ_SLICE + 256,
    Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
  );
  tcp.on('data', (chunk: Buffer) => {
    for (let at = 0; at < chunk.length; at += READ_SLICE) {
      const slice = chunk.subarray(at, at + READ_SLICE);
      const phase = (received + at) % 256;
      inOrder &&= slice.equals(periodic.subarray(phase, phase + slice.length));
    }
    received += chunk.length;
    if (received % MiB < chunk.length) {
      // A reader that looks away now and then, for less than a stall.
      tcp.pause();
      setTimeout(() => tcp.resume(), TEST_STALL_MS / 10);
    }
  });
  let closedWith: number | undefined;
  client.on('close', (code: number) => (closedWith = code));
  const held = watchHeld();
  // Sixty-four times what the bridge may hold.
  const total = 16 * MiB;
  const pattern = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
  const chunk = Buffer.concat(Array.from({ length: MAX_PAGE_MESSAGE_BYTES / 256 }, () => pattern));
  const { left } = await flood(
    total,
    () => link.send(chunk),
    link.waiting,
    () => client.readyState === WebSocket.OPEN,
    // A loaded machine can hold the pipe still for well over half a second without a stall.
    { idleMs: 15_000, most: MAX_WAITING_WRITE_BYTES + 1 },
  );
  // The reader's pauses alone take 1.6 s; a loaded machine may need many times that.
  await until(() => received === total || closedWith !== undefined, 'the flood read or closed', {
    withinMs: 15_000,
  });
  held.stop();

  expect({ left, received, inOrder, closedWith }).toEqual({
    left: total,
    received: total,
    inOrder: true,
    closedWith: undefined,
  });
  expect(held.most.toTarget).toBeLessThanOrEqual(MAX_HELD_FOR_TARGET_BYTES);
});

/** Writes with `write` whenever `room()` says so, until `ms` have passed. */
async function keepWriting(ms: number, write: (chunk: Buffer) => void, room: () => boolean) {
  const chunk = Buffer.alloc(MAX_PAGE_MESSAGE_BYTES, 0x5a);
  for (const end = Date.now() + ms; Date.now() < end;) {
    for (let i = 0; i < 64 && room(); i++) write(chunk);
    await delay(5);
  }
}

test('a page that reads slowly keeps its link', async () => {
  const { client, opened } = openLink();
  const tcp = await peer.nextSocket();
  tcp.on('error', () => undefined);
  await opened;
  let closedWith: number | undefined;
  client.on('close', (code: number) => (closedWith = code));
  const reader = paced(
    SLOW_BYTES_PER_SECOND,
    () => client.pause(),
    () => client.resume(),
  );
  client.on('message', (data: Buffer) => reader.read(data.length));
  await keepWriting(
    SLOW_READ_MS,
    (chunk) => tcp.write(chunk),
    () => tcp.writableLength < MAX_PAGE_MESSAGE_BYTES,
  );
  reader.stop();
  expect({ closedWith, open: client.readyState === WebSocket.OPEN }).toEqual({
    closedWith: undefined,
    open: true,
  });
  // It did read, at about its pace (the first read takes what the buffers already held).
  expect(reader.received).toBeGreaterThan((SLOW_BYTES_PER_SECOND * SLOW_READ_MS) / 1000 / 2);
});

/**
 * A target at the slow pace keeps its link while the page floods it. `open` opens the link and
 * returns how to learn, once the link is gone, how much the target read.
 */
async function slowTargetKeepsItsLink(
  open: () => Promise<{ link: ReturnType<typeof openLink>; read: () => Promise<number> }>,
): Promise<void> {
  const { link, read } = await open();
  const { client } = link;
  let closedWith: number | undefined;
  client.on('close', (code: number) => (closedWith = code));
  // As the app's transport writes: while no more than its bound waits.
  await keepWriting(
    SLOW_READ_MS,
    (chunk) => link.send(chunk),
    () => link.waiting() <= MAX_WAITING_WRITE_BYTES,
  );
  expect({ closedWith, open: client.readyState === WebSocket.OPEN }).toEqual({
    closedWith: undefined,
    open: true,
  });
  client.terminate();
  expect(await read()).toBeGreaterThan((SLOW_BYTES_PER_SECOND * SLOW_READ_MS) / 1000 / 2);
}

test('a target that reads slowly on loopback keeps its link', () =>
  slowTargetKeepsItsLink(async () => {
    const link = openLink();
    const tcp = await peer.nextSocket();
    const reader = paced(
      SLOW_BYTES_PER_SECOND,
      () => tcp.pause(),
      () => tcp.resume(),
    );
    tcp.on('data', (chunk: Buffer) => reader.read(chunk.length));
    await link.opened;
    return {
      link,
      read: async () => {
        reader.stop();
        return reader.received;
      },
    };
  }));

const farRefused = 'refused' in namespace ? namespace.refused : undefined;
(farRefused === undefined ? test : test.skip)(
  `a target that reads slowly in another network namespace keeps its link${farRefused === undefined ? '' : ` (skipped: ${farRefused})`}`,
  () =>
    slowTargetKeepsItsLink(async () => {
      const { port, lines } = far!;
      const link = openLink(port, (namespace as Namespace).peerAddress);
      await link.opened;
      const reads = lines.length;
      return {
        link,
        // Told by the reader itself once its connection has gone.
        read: async () => {
          await until(() => lines.length > reads);
          return Number(/^read (\d+)$/.exec(lines[reads])?.[1]);
        },
      };
    }),
);

test('the page closing ends the TCP link even with bytes the target has not read', async () => {
  const { client, opened } = openLink();
  const tcp = await peer.nextSocket();
  tcp.on('error', () => undefined);
  await opened;
  // More than the socket's own buffers take, less than a stall.
  for (let i = 0; i < 8; i++) client.send(Buffer.alloc(MAX_PAGE_MESSAGE_BYTES));
  await until(() => client.bufferedAmount === 0);
  client.close();
  // Seen from the target: its link ends, and no end of it stays ESTABLISHED.
  await until(() => establishedOn(peer.port) === 0);
  tcp.resume();
  await ended(tcp);
});

test('the TCP peer closing ends the WebSocket normally, after the last bytes', async () => {
  const { client, messages, opened } = openLink();
  const tcp = await peer.nextSocket();
  await opened;
  const closed = closeOf(client);
  tcp.end(Buffer.of(1, 2, 3));
  expect(await closed).toEqual({ code: 1000, reason: '' });
  expect(Buffer.concat(messages)).toEqual(Buffer.of(1, 2, 3));
});

test('bad input from the page ends that link only', async () => {
  // A page gone the moment its upgrade is accepted, before the TCP connection opens.
  const early = connect(`/tcp?host=127.0.0.1&port=${peer.port}`);
  early.on('error', () => undefined);
  early.on('upgrade', () => early.terminate());
  await closeOf(early);
  // An upgrade request that is no WebSocket handshake.
  const raw = net.connect(pagePort, '127.0.0.1');
  const answer: Buffer[] = [];
  raw.on('data', (chunk) => answer.push(chunk));
  raw.end(
    `GET /tcp?host=127.0.0.1&port=${peer.port} HTTP/1.1\r\nHost: 127.0.0.1:${pagePort}\r\nOrigin: http://127.0.0.1:${pagePort}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n`,
  );
  await once(raw, 'close');
  expect(Buffer.concat(answer).toString()).toMatch(/^HTTP\/1\.1 400 /);

  const again = openLink();
  await again.opened;
  await until(() => peer.sockets.slice(0, -1).every((socket) => socket.destroyed));
});

test('closing the bridge ends its WebSocket and TCP links', async () => {
  const { client, opened } = openLink();
  const tcp = await peer.nextSocket();
  tcp.on('error', () => undefined);
  await opened;
  const closed = closeOf(client);
  bridge.close();
  await Promise.all([closed, ended(tcp)]);
});

test.each([
  [
    'short text is kept',
    'connect ECONNREFUSED 127.0.0.1:1883',
    123,
    'connect ECONNREFUSED 127.0.0.1:1883',
  ],
  ['ASCII is cut at the limit', 'x'.repeat(200), 123, 'x'.repeat(123)],
  ['a two-byte character is not split', 'я'.repeat(100), 123, 'я'.repeat(61)],
  ['a four-byte character is not split', 'ab' + '😀'.repeat(3), 9, 'ab😀'],
  ['an exact fit stays whole', 'ab' + '😀', 6, 'ab😀'],
])('truncateUtf8: %s', (_name, text, maxBytes, expected) => {
  expect(truncateUtf8(text, maxBytes)).toBe(expected);
  expect(Buffer.byteLength(truncateUtf8(text, maxBytes))).toBeLessThanOrEqual(maxBytes);
});

test.each([
  ['the allowed page', 'http://127.0.0.1:DEV', 'PEER', 'open'],
  ['the allowed port under another host name', 'http://localhost:DEV', 'PEER', 403],
  ['another page still', 'http://evil.test', 'PEER', 403],
  ['the allowed page asking for another target', 'http://127.0.0.1:DEV', '1', 403],
])('with an extra page origin allowed: %s', async (_name, origin, port, expected) => {
  // A second bridge, as a development server's page would use it: served on a port of its own.
  const devPort = await freeLoopbackPort();
  const other = http.createServer();
  const otherBridge = attachBridge(other, [{ host: '127.0.0.1', port: peer.port }], {
    allowOrigins: [`http://127.0.0.1:${devPort}`],
  });
  other.listen(0, '127.0.0.1');
  await once(other, 'listening');
  const fill = (text: string) =>
    text.replace('PEER', String(peer.port)).replace('DEV', String(devPort));
  const client = new WebSocket(
    `ws://127.0.0.1:${(other.address() as AddressInfo).port}/tcp?host=127.0.0.1&port=${fill(port)}`,
    { origin: fill(origin) },
  );
  clients.push(client);
  client.on('error', () => undefined);
  try {
    const outcome = await Promise.race([
      once(client, 'message').then(([data]) => String(data)),
      once(client, 'unexpected-response').then(
        ([, response]) => (response as http.IncomingMessage).statusCode,
      ),
    ]);
    expect(outcome).toBe(expected);
  } finally {
    otherBridge.close();
    other.close();
    await once(other, 'close');
  }
});
