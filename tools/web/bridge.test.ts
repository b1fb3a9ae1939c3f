import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { once } from 'node:events';
import { WebSocket } from 'ws';

import { attachBridge, truncateUtf8, type Bridge } from './bridge';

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

/** A port that nothing listens on. */
async function freePort(): Promise<number> {
  const server = net.createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  server.close();
  await once(server, 'close');
  return port;
}

let peer: Awaited<ReturnType<typeof startTcpPeer>>;
let refusedPort: number;
let server: http.Server;
let bridge: Bridge;
let pagePort: number;
const clients: WebSocket[] = [];

beforeEach(async () => {
  peer = await startTcpPeer();
  refusedPort = await freePort();
  server = http.createServer((_request, response) => response.end());
  bridge = attachBridge(server, [
    { host: '127.0.0.1', port: peer.port },
    { host: '127.0.0.1', port: refusedPort },
  ]);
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
function connect(query: string, origin: string | null = `http://127.0.0.1:${pagePort}`) {
  const client = new WebSocket(`ws://127.0.0.1:${pagePort}${query}`, {
    origin: origin ?? undefined,
  });
  clients.push(client);
  return client;
}

/** Resolves once the bridge reports the TCP connection open; later messages are queued. */
function openLink(port = peer.port) {
  const client = connect(`/tcp?host=127.0.0.1&port=${port}`);
  const messages: Buffer[] = [];
  const opened = new Promise<void>((resolve, reject) => {
    client.on('message', (data: Buffer, isBinary) => {
      if (isBinary) messages.push(data);
      else if (data.toString() === 'open') resolve();
      else reject(new Error(`unexpected text ${data.toString()}`));
    });
    client.on('close', () => reject(new Error('closed before open')));
  });
  return { client, messages, opened };
}

function closeOf(client: WebSocket): Promise<{ code: number; reason: string }> {
  return new Promise((resolve) => {
    client.on('close', (code, reason) => resolve({ code, reason: reason.toString() }));
  });
}

async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 5) {
    if (waited > 2000) throw new Error('condition not met in 2 s');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

test('an allowed target is piped both ways, one message per TCP chunk', async () => {
  const { client, messages, opened } = openLink();
  const tcp = await peer.nextSocket();
  await opened;

  const received: Buffer[] = [];
  tcp.on('data', (chunk) => received.push(chunk));
  client.send(Uint8Array.of(0x10, 0x1a, 0x00));
  await until(() => Buffer.concat(received).length === 3);
  const large = Buffer.alloc(200_000, 0xab);
  client.send(large);
  await until(() => Buffer.concat(received).length === 3 + large.length);
  // Byte-wise equality; toEqual on 200 kB takes seconds.
  expect(Buffer.concat(received).equals(Buffer.concat([Buffer.of(0x10, 0x1a, 0x00), large]))).toBe(
    true,
  );

  tcp.write(Buffer.of(0x20, 0x02));
  await until(() => messages.length === 1);
  tcp.write(Buffer.of(0x00, 0x00, 0xff));
  await until(() => messages.length === 2);
  expect(messages).toEqual([Buffer.of(0x20, 0x02), Buffer.of(0x00, 0x00, 0xff)]);
});

test.each([
  ['a target not in the allow list', '/tcp?host=127.0.0.1&port=1', undefined, 403],
  ['an allowed port on another host name', `/tcp?host=localhost&port=PEER`, undefined, 403],
  ['another page (foreign origin)', '/tcp?host=127.0.0.1&port=PEER', 'http://evil.test', 403],
  ['another port on loopback', '/tcp?host=127.0.0.1&port=PEER', 'http://127.0.0.1:1', 403],
  ['https on the same host', '/tcp?host=127.0.0.1&port=PEER', 'https://127.0.0.1:PAGE', 403],
  ['no Origin at all', '/tcp?host=127.0.0.1&port=PEER', null, 403],
  ['no port', '/tcp?host=127.0.0.1', undefined, 400],
  ['a port that is no number', '/tcp?host=127.0.0.1&port=18x', undefined, 400],
  ['a port out of range', '/tcp?host=127.0.0.1&port=70000', undefined, 400],
  ['another path', '/other?host=127.0.0.1&port=PEER', undefined, 404],
])('refuses %s', async (_name, query, origin, status) => {
  const fill = (text: string) =>
    text.replace('PEER', String(peer.port)).replace('PAGE', String(pagePort));
  const client = connect(
    fill(query),
    origin === null ? null : fill(origin ?? `http://localhost:${pagePort}`),
  );
  client.on('error', () => undefined);
  const [, response] = (await once(client, 'unexpected-response')) as [
    unknown,
    http.IncomingMessage,
  ];
  expect(response.statusCode).toBe(status);
  expect(peer.sockets).toHaveLength(0);
});

test('a refused TCP connection closes the WebSocket with the socket error as reason', async () => {
  const client = connect(`/tcp?host=127.0.0.1&port=${refusedPort}`);
  expect(await closeOf(client)).toEqual({
    code: 4000,
    reason: `connect ECONNREFUSED 127.0.0.1:${refusedPort}`,
  });
});

test('the page closing ends the TCP connection', async () => {
  const { client, opened } = openLink();
  const tcp = await peer.nextSocket();
  await opened;
  client.close();
  await once(tcp, 'close');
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
  const text = openLink();
  const tcp = await peer.nextSocket();
  await text.opened;
  const closed = closeOf(text.client);
  text.client.send('hello');
  expect((await closed).code).toBe(1003);
  await once(tcp, 'close');

  // A page gone the moment its upgrade is accepted, before the TCP connection opens.
  const early = connect(`/tcp?host=127.0.0.1&port=${peer.port}`);
  early.on('error', () => undefined);
  early.on('upgrade', () => early.terminate());
  await closeOf(early);
  // An upgrade request that is no WebSocket handshake.
  const raw = net.connect(pagePort, '127.0.0.1');
  const answer: Buffer[] = [];
  raw.on('data', (chunk) => answer.push(chunk));
  raw.end(`GET /tcp?host=127.0.0.1&port=${peer.port} HTTP/1.1\r\nUpgrade: websocket\r\n\r\n`);
  await once(raw, 'close');
  expect(Buffer.concat(answer).toString()).toMatch(/^HTTP\/1\.1 400 /);

  const again = openLink();
  await again.opened;
  await until(() => peer.sockets.slice(0, -1).every((socket) => socket.destroyed));
});

test('closing the bridge ends its WebSocket and TCP links', async () => {
  const { client, opened } = openLink();
  const tcp = await peer.nextSocket();
  await opened;
  const closed = closeOf(client);
  bridge.close();
  await Promise.all([closed, once(tcp, 'close')]);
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
  const devPort = await freePort();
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
