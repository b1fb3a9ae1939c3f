/*
 * Runs the web server on a free loopback port and checks what it answers, down to requests that no
 * ordinary client would send. Each test gets a new server over one shared directory tree; a test
 * that needs a bridge target closes that server and puts its own in the same variable, which the
 * clean-up after each test then closes. Three helpers send requests: two through Node's HTTP
 * client, for bodies and for framing headers, and one over a bare socket, for heads that the
 * client would not write.
 */
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';

import { startWebServer, type WebServer } from './server';

/**
 * The root lies one level below base, so that there is something outside it to reach for:
 * base/secret.txt is a real file which `/../secret.txt` would hit if the path were followed.
 */
let base: string;
let root: string;
let server: WebServer;

beforeAll(() => {
  base = mkdtempSync(path.join(tmpdir(), 'web-server-test-'));
  root = path.join(base, 'dist');
  mkdirSync(path.join(root, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(root, '_expo', 'static', 'js', 'entry-1.js'), 'console.log(1);');
  writeFileSync(path.join(root, 'font.ttf'), Buffer.of(0, 1, 0, 0));
  // Beside the root, where no request may reach.
  writeFileSync(path.join(base, 'secret.txt'), 'secret');
  // Links inside the root: out of it, to a file and to directories, and one within it.
  symlinkSync(path.join(base, 'secret.txt'), path.join(root, 'secret.js'));
  // Through this link `/up/secret.txt` has no dot segments and looks like a path inside the root;
  // only resolving the link shows that it leaves.
  symlinkSync(base, path.join(root, 'up'));
  symlinkSync('/etc', path.join(root, 'etc'));
  symlinkSync(path.join(root, 'font.ttf'), path.join(root, 'alias.ttf'));
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

beforeEach(async () => {
  // Port 0 avoids clashes between test runs, and the empty list means the bridge has no target
  // unless a test starts a server of its own.
  server = await startWebServer({ port: 0, root, allow: [] });
});

afterEach(() => server.close());

/** A raw request, so that paths reach the server exactly as written (no URL normalising). */
function request(method: string, requestPath: string, host = `127.0.0.1:${server.port}`) {
  return new Promise<{ status: number; type: string | undefined; body: string }>(
    (resolve, reject) => {
      const call = http.request(
        { host: '127.0.0.1', port: server.port, method, path: requestPath, headers: { host } },
        (response) => {
          // Chunks are joined as bytes and read as latin1, which maps each byte to one character.
          // The four font bytes 0, 1, 0, 0 can thus be compared with the string '\0\x01\0\0'.
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              type: response.headers['content-type'],
              body: Buffer.concat(chunks).toString('latin1'),
            }),
          );
        },
      );
      call.on('error', reject);
      call.end();
    },
  );
}

const INDEX = '<!doctype html><title>app</title>';

// A path without a file extension that matches nothing, such as `/some/route`, gets the index
// page, while `/missing.js` gets 404, so a lost bundle is not answered with HTML. Paths and links
// that lead out of the root get the same 404 as a missing file, which does not tell that something
// is there. 400 is kept for paths that cannot be decoded or that hold a NUL. `/alias.ttf` shows
// that a link staying within the root still works.
test.each([
  ['/', 200, 'text/html; charset=utf-8', INDEX],
  ['/index.html', 200, 'text/html; charset=utf-8', INDEX],
  ['/_expo/static/js/entry-1.js', 200, 'text/javascript; charset=utf-8', 'console.log(1);'],
  ['/font.ttf', 200, 'font/ttf', '\0\x01\0\0'],
  ['/font.ttf?v=2', 200, 'font/ttf', '\0\x01\0\0'],
  ['/some/route', 200, 'text/html; charset=utf-8', INDEX],
  ['/missing.js', 404, 'text/plain; charset=utf-8', 'Not Found\n'],
  ['/../secret.txt', 404, 'text/plain; charset=utf-8', 'Not Found\n'],
  ['/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8', 'Not Found\n'],
  ['/_expo/..%2f..%2fsecret.txt', 404, 'text/plain; charset=utf-8', 'Not Found\n'],
  ['/%E0%A4%A', 400, 'text/plain; charset=utf-8', 'Bad Request\n'],
  ['/index.html%00.js', 400, 'text/plain; charset=utf-8', 'Bad Request\n'],
  ['/alias.ttf', 200, 'font/ttf', '\0\x01\0\0'],
  ['/secret.js', 404, 'text/plain; charset=utf-8', 'Not Found\n'],
  ['/up/secret.txt', 404, 'text/plain; charset=utf-8', 'Not Found\n'],
  ['/etc/passwd', 404, 'text/plain; charset=utf-8', 'Not Found\n'],
])('GET %s', async (requestPath, status, type, body) => {
  expect(await request('GET', requestPath)).toEqual({ status, type, body });
});

// PORT stands in for the real port, since this table is built when the file loads, before any
// server has started.
test.each([
  ['a rebound name', 'rebind.test:PORT', 421],
  ['another port', '127.0.0.1:1', 421],
  ['no port', '127.0.0.1', 421],
  ['the server by address', '127.0.0.1:PORT', 200],
  ['the server by name', 'localhost:PORT', 200],
  ['the name in capitals', 'LocalHost:PORT', 200],
])('Host naming %s gets %s', async (_name, host, status) => {
  const answer = await request('GET', '/index.html', host.replace('PORT', String(server.port)));
  expect(answer.status).toBe(status);
  if (status === 421) expect(answer.body).not.toContain('<title>app</title>');
});

/** Sends `head` as it is, a request line and header lines, and returns the status it gets. */
function rawStatus(head: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // The caller ends its last header line itself; the line break added here is the blank line
    // that closes the head. Without it the server would go on waiting for more headers.
    const socket = net.connect(server.port, '127.0.0.1', () => socket.write(`${head}\r\n`));
    let answer = '';
    socket.on('data', (chunk: Buffer) => {
      // The status line may arrive in pieces, so the pattern is tried on all that has come so far.
      answer += chunk.toString('latin1');
      const status = /^HTTP\/1\.1 (\d{3}) /.exec(answer);
      if (status) {
        resolve(Number(status[1]));
        socket.destroy();
      }
    });
    socket.on('error', reject);
    // After a status was found this still runs, but the promise is already settled and the
    // rejection does nothing. It counts only when the server hangs up without a status line.
    socket.on('close', () => reject(new Error(`no status line in ${JSON.stringify(answer)}`)));
  });
}

/**
 * The rest of a valid WebSocket handshake, with our own origin, so that the Host lines or the
 * target alone decide the outcome. Host is left out for each case to add.
 */
const UPGRADE =
  'Origin: http://127.0.0.1:PORT\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n' +
  'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';

// Two refusals are told apart: 400 for a wrong number of Host lines, even if both name us, and 421
// for a well-formed request meant for another authority. HTTP/1.0 without Host is not malformed,
// but it names nobody, so it gets 421.
test.each([
  {
    name: 'one Host of ours',
    head: 'GET /index.html HTTP/1.1\r\nHost: 127.0.0.1:PORT',
    status: 200,
  },
  {
    name: 'ours, then another',
    head: 'GET / HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\nHost: x.test',
    status: 400,
  },
  {
    name: 'another, then ours',
    head: 'GET / HTTP/1.1\r\nHost: x.test\r\nHost: localhost:PORT',
    status: 400,
  },
  {
    name: 'ours twice',
    head: 'GET / HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\nHost: 127.0.0.1:PORT',
    status: 400,
  },
  {
    name: 'two in HTTP/1.0',
    head: 'GET / HTTP/1.0\r\nHost: 127.0.0.1:PORT\r\nhost: x.test',
    status: 400,
  },
  { name: 'none in HTTP/1.1', head: 'GET / HTTP/1.1', status: 400 },
  {
    name: 'an absolute target elsewhere, under our Host',
    head: 'GET http://other.example/ HTTP/1.1\r\nHost: 127.0.0.1:PORT',
    status: 421,
  },
  {
    name: 'an absolute target of ours',
    head: 'GET http://127.0.0.1:PORT/index.html HTTP/1.1\r\nHost: 127.0.0.1:PORT',
    status: 200,
  },
  {
    // The target's authority replaces the Host header [RFC 9112, 3.2.2].
    name: 'an absolute target of ours, under another Host',
    head: 'GET http://localhost:PORT/ HTTP/1.1\r\nHost: x.test',
    status: 200,
  },
  { name: 'none in HTTP/1.0, which needs none', head: 'GET / HTTP/1.0', status: 421 },
])('a request with $name gets $status', async ({ head, status }) => {
  // The replacement is global because a head can hold PORT more than once, as in 'ours twice'.
  expect(await rawStatus(`${head.replace(/PORT/g, String(server.port))}\r\n`)).toBe(status);
});

test.each([
  { name: 'one Host of ours', hosts: 'Host: 127.0.0.1:PORT\r\n', status: 101 },
  { name: 'ours, then another', hosts: 'Host: 127.0.0.1:PORT\r\nHost: x.test\r\n', status: 400 },
  { name: 'another, then ours', hosts: 'Host: x.test\r\nHost: 127.0.0.1:PORT\r\n', status: 400 },
  { name: 'none', hosts: '', status: 400 },
  { name: 'another alone', hosts: 'Host: x.test\r\n', status: 421 },
  {
    name: 'an absolute target elsewhere',
    target: 'http://other.example/tcp?host=127.0.0.1&port=PEER',
    hosts: 'Host: 127.0.0.1:PORT\r\n',
    status: 421,
  },
  {
    name: 'an absolute target of ours',
    target: 'ws://127.0.0.1:PORT/tcp?host=127.0.0.1&port=PEER',
    hosts: 'Host: 127.0.0.1:PORT\r\n',
    status: 101,
  },
])('an upgrade with $name gets $status', async ({ target, hosts, status: expected }) => {
  // The target only has to accept a connection. The status is all this test reads, so the peer
  // drops each socket at once.
  const peer = net.createServer((socket) => socket.destroy()).listen(0, '127.0.0.1');
  await once(peer, 'listening');
  const peerPort = (peer.address() as AddressInfo).port;
  // The server from beforeEach allows no target, and the peer's port is known only now, hence a
  // second server. The first must be closed here, because reassigning the variable loses the only
  // reference to it.
  await server.close();
  server = await startWebServer({ port: 0, root, allow: [{ host: '127.0.0.1', port: peerPort }] });
  try {
    const path = target ?? '/tcp?host=127.0.0.1&port=PEER';
    const head = `GET ${path} HTTP/1.1\r\n${hosts}${UPGRADE}`;
    const status = await rawStatus(
      head.replace(/PEER/g, String(peerPort)).replace(/PORT/g, String(server.port)),
    );
    expect(status).toBe(expected);
  } finally {
    peer.close();
  }
});

/** The two framing headers of the answer to `method requestPath`, as the browser reads them. */
function framingHeaders(method: string, requestPath: string, host = `127.0.0.1:${server.port}`) {
  return new Promise<{ status: number; csp: unknown; xfo: unknown }>((resolve, reject) => {
    const call = http.request(
      { host: '127.0.0.1', port: server.port, method, path: requestPath, headers: { host } },
      (response) => {
        // The body is not wanted, but it must be drained: an unread response never ends and would
        // hold its connection.
        response.resume();
        resolve({
          status: response.statusCode ?? 0,
          csp: response.headers['content-security-policy'],
          xfo: response.headers['x-frame-options'],
        });
      },
    );
    call.on('error', reject);
    call.end();
  });
}

// Every answer, the refusals too: a page of an error can be framed as well as the app.
test.each([
  ['the page', 'GET', '/', undefined, 200],
  ['a route of the page', 'GET', '/some/route', undefined, 200],
  ['a bundle', 'GET', '/_expo/static/js/entry-1.js', undefined, 200],
  ['a font', 'GET', '/font.ttf', undefined, 200],
  ["the page's headers alone", 'HEAD', '/', undefined, 200],
  ['a missing file', 'GET', '/missing.js', undefined, 404],
  ['a broken path', 'GET', '/%E0%A4%A', undefined, 400],
  ['another method', 'POST', '/', undefined, 405],
  ['a rebound name', 'GET', '/', 'rebind.test:PORT', 421],
])('%s is sent with framing forbidden (%s %s)', async (_name, method, target, host, status) => {
  // A case without a host passes undefined on, which makes the default parameter name the server
  // correctly.
  const answer = await framingHeaders(method, target, host?.replace('PORT', String(server.port)));
  expect(answer).toEqual({ status, csp: "frame-ancestors 'none'", xfo: 'DENY' });
});

// HEAD must show the same status and type as GET for the same path, with an empty body.
test('HEAD gets the headers alone; other methods are refused', async () => {
  expect(await request('HEAD', '/')).toEqual({
    status: 200,
    type: 'text/html; charset=utf-8',
    body: '',
  });
  expect((await request('POST', '/')).status).toBe(405);
});

test('listens on loopback only and names its page there', async () => {
  expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
  // 127.0.0.2 is loopback too, but only a server bound to every address answers there.
  const probe = net.connect(server.port, '127.0.0.2');
  // once() rejects when 'error' comes before the awaited event. Both outcomes are turned into a
  // value here, so a connection that succeeds leaves undefined and fails the check on the code
  // below.
  const error = await once(probe, 'connect').then(
    () => undefined,
    (caught: NodeJS.ErrnoException) => caught,
  );
  probe.destroy();
  expect(error?.code).toBe('ECONNREFUSED');
});

// The port is the one held by the server from beforeEach. The error's code has to survive, since
// the command line chooses its message by it.
test('a port in use rejects with the listen error', async () => {
  await expect(startWebServer({ port: server.port, root, allow: [] })).rejects.toMatchObject({
    code: 'EADDRINUSE',
  });
});

test('close() ends the bridge links it carries, WebSocket and TCP alike', async () => {
  const peer = net.createServer().listen(0, '127.0.0.1');
  await once(peer, 'listening');
  const peerPort = (peer.address() as AddressInfo).port;
  await server.close();
  server = await startWebServer({ port: 0, root, allow: [{ host: '127.0.0.1', port: peerPort }] });

  // Listening for the connection starts before the client exists, so the event cannot slip by
  // while the test awaits the client's first message.
  const accepted = once(peer, 'connection') as Promise<[net.Socket]>;
  const client = new WebSocket(
    `ws://127.0.0.1:${server.port}/tcp?host=127.0.0.1&port=${peerPort}`,
    {
      origin: `http://localhost:${server.port}`,
    },
  );
  // Waiting for this message makes sure the link is up before close() is tried on it.
  const [opened] = (await once(client, 'message')) as [Buffer];
  expect(opened.toString()).toBe('open');
  // Taken before server.close(), as the event may fire while that call is still awaited.
  const closed = once(client, 'close');
  const [tcp] = await accepted;
  // The server may end the link with a reset, and an 'error' event without a listener would throw.
  // For the same reason the next line builds its promise by hand: once() would reject on that
  // error instead of waiting for 'close'.
  tcp.on('error', () => undefined);
  const tcpClosed = new Promise((resolve) => tcp.once('close', resolve));

  // The clean-up after each test calls close() on this server again, so a second call must not
  // reject.
  await server.close();
  await Promise.all([closed, tcpClosed]);
  peer.close();
});
