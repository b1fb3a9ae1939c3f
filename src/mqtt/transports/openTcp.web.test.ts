import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { WebSocket as NodeWebSocket } from 'ws';

import { refusedLoopbackPort } from '../../../testing/freePort';
import { describeTransportContract } from '../../../testing/transportContract';
import { until } from '../../../testing/until';
import { attachBridge, type Bridge, type TcpTarget } from '../../../tools/web/bridge';
import type { Transport, TransportHandlers } from '../transport';
import { openTcp } from './openTcp.web';
import { MAX_WAITING_WRITE_BYTES } from './waitingWrites';

// The page's view of the world: a WebSocket that sends its page's Origin, as a browser's does,
// and `location` naming the page's server, which runs the real bridge.
class PageWebSocket extends NodeWebSocket {
  /** Called once the bridge's close frame has put the socket in CLOSING, before its close event. */
  static onClosing: (() => void) | undefined;

  constructor(url: string) {
    super(url, { origin: `http://${location.host}` });
  }

  // The library answers the bridge's close frame through this method, as a browser does on its own.
  override close(code?: number, reason?: string): void {
    super.close(code, reason);
    PageWebSocket.onClosing?.();
  }
}

let server: http.Server;
let bridge: Bridge;
let tcpPeer: net.Server;
let peerPort: number;
let refusedPort: number;
/** Bridges on ports of their own: one admits the page's origin, the other does not. */
let devBridgePort: number;
let strictPort: number;
const otherBridges: { server: http.Server; bridge: Bridge }[] = [];
const peerSockets: net.Socket[] = [];
/** The targets the page's own bridge admits; a test may add its own peer. */
const allowed: TcpTarget[] = [];
const transports: Transport[] = [];

async function listen(target: http.Server | net.Server): Promise<number> {
  target.listen(0, '127.0.0.1');
  await once(target, 'listening');
  return (target.address() as AddressInfo).port;
}

beforeAll(async () => {
  refusedPort = await refusedLoopbackPort();
  allowed.push({ host: '127.0.0.1', port: refusedPort });
  tcpPeer = net.createServer((socket) => peerSockets.push(socket));
  peerPort = await listen(tcpPeer);
  allowed.push({ host: '127.0.0.1', port: peerPort });
  server = http.createServer();
  bridge = attachBridge(server, allowed);
  const pagePort = await listen(server);
  Object.assign(globalThis, {
    WebSocket: PageWebSocket,
    location: { host: `127.0.0.1:${pagePort}` },
  });
  const bridgeOn = async (allowOrigins: string[]) => {
    const other = http.createServer();
    const allow = [{ host: '127.0.0.1', port: peerPort }];
    otherBridges.push({ server: other, bridge: attachBridge(other, allow, { allowOrigins }) });
    return listen(other);
  };
  devBridgePort = await bridgeOn([`http://127.0.0.1:${pagePort}`]);
  strictPort = await bridgeOn(['http://127.0.0.1:1']);
});

afterEach(() => {
  PageWebSocket.onClosing = undefined;
  delete process.env.EXPO_PUBLIC_BRIDGE_URL;
  for (const transport of transports.splice(0)) transport.close();
  for (const socket of peerSockets.splice(0)) socket.destroy();
});

afterAll(async () => {
  const servers = [server, ...otherBridges.map((other) => other.server)];
  for (const each of [bridge, ...otherBridges.map((other) => other.bridge)]) each.close();
  for (const each of servers) each.close();
  tcpPeer.close();
  await Promise.all([...servers, tcpPeer].map((each) => once(each, 'close')));
});

type Event = ['open'] | ['data', number[]] | ['error', string] | ['close'];

/** Opens a transport whose handlers log every call in order. */
function open(port: number) {
  const events: Event[] = [];
  let ended: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => (ended = resolve));
  const opened = new Promise<void>((resolve) => {
    const handlers: TransportHandlers = {
      onOpen: () => {
        events.push(['open']);
        resolve();
      },
      onData: (chunk) => events.push(['data', Array.from(chunk)]),
      onError: (error) => events.push(['error', error.message]),
      onClose: () => {
        events.push(['close']);
        ended();
      },
    };
    transports.push(openTcp('127.0.0.1', port, handlers));
  });
  return { transport: transports[transports.length - 1], events, opened, closed };
}

// The contract through a bridge of its own, which lets the page reach the contract's ports.
describeTransportContract('the browser transport through the bridge', async (ports) => {
  const contractServer = http.createServer();
  const allow: TcpTarget[] = [ports.peer, ports.refused].map((port) => ({
    host: '127.0.0.1',
    port,
  }));
  const contractBridge = attachBridge(contractServer, allow, {
    allowOrigins: [`http://${location.host}`],
  });
  const bridgeUrl = `ws://127.0.0.1:${await listen(contractServer)}`;
  return {
    open: (host, port, handlers) => {
      // Admitted on the way: a test may open a peer of its own.
      allow.push({ host, port });
      process.env.EXPO_PUBLIC_BRIDGE_URL = bridgeUrl;
      return openTcp(host, port, handlers);
    },
    // The bridge's texts: the system call, the reason, its errno and the target.
    refusedText: (port) => `connect ECONNREFUSED 127.0.0.1:${port} (connection refused, errno 111)`,
    resetText: (port) => `read ECONNRESET 127.0.0.1:${port} (connection reset by peer, errno 104)`,
    async stop() {
      contractBridge.close();
      contractServer.close();
      await once(contractServer, 'close');
    },
  };
});

test('refuses writes before the open and after the end', async () => {
  const link = open(peerPort);
  expect(() => link.transport.write(Uint8Array.of(1))).toThrow('is not open');
  await link.opened;
  await until(() => peerSockets.length === 1, 'the TCP connection');
  peerSockets[0].end();
  await link.closed;
  expect(link.events).toEqual([['open'], ['close']]);
  expect(() => link.transport.write(Uint8Array.of(1))).toThrow('is not open');
});

// A tick can come between the bridge's close frame and the close event: the end must be told as
// the bridge told it, not as a refused write.
test.each([
  ['ends the link', (socket: net.Socket) => socket.end(), []],
  [
    'resets the link',
    (socket: net.Socket) => socket.resetAndDestroy(),
    [['error', expect.stringMatching(/^read ECONNRESET 127\.0\.0\.1:\d+ \(connection reset/)]],
  ],
] as const)(
  'a write while the bridge closes is let go, and the close says why: the target %s',
  async (_name, end, reported) => {
    const link = open(peerPort);
    await link.opened;
    await until(() => peerSockets.length === 1, 'the TCP connection');
    let outcome: string | undefined;
    PageWebSocket.onClosing = () => {
      try {
        link.transport.write(Uint8Array.of(1));
        outcome = 'let go';
      } catch (error) {
        outcome = (error as Error).message;
      }
    };
    end(peerSockets[0]);
    await link.closed;
    expect(outcome).toBe('let go');
    expect(link.events).toEqual([['open'], ...reported, ['close']]);
  },
);

test.each([
  ['a target the bridge refuses', 'PAGE', 1],
  ['no server where the bridge should be', 'REFUSED', 'PEER'],
  ['a bridge that does not admit this page', 'STRICT', 'PEER'],
] as const)('%s names the missing bridge and how to start one', async (_name, at, target) => {
  const bridgeHost = {
    PAGE: location.host,
    REFUSED: `127.0.0.1:${refusedPort}`,
    STRICT: `127.0.0.1:${strictPort}`,
  }[at];
  // Unset, the page's own server is where the bridge is looked for.
  if (at !== 'PAGE') process.env.EXPO_PUBLIC_BRIDGE_URL = `ws://${bridgeHost}`;
  const port = target === 'PEER' ? peerPort : target;
  const link = open(port);
  await link.closed;
  expect(link.events).toEqual([
    [
      'error',
      `no TCP bridge at ws://${bridgeHost}/tcp for 127.0.0.1:${port}: start the app with npm start or npm run dev`,
    ],
    ['close'],
  ]);
});

test('a bridge set at build time serves the page of an origin it admits', async () => {
  process.env.EXPO_PUBLIC_BRIDGE_URL = `ws://127.0.0.1:${devBridgePort}`;
  const link = open(peerPort);
  await link.opened;
  await until(() => peerSockets.length === 1, 'the TCP connection');
  link.transport.write(Uint8Array.of(0xe0, 0x00));
  const received = await once(peerSockets[0], 'data');
  expect(received).toEqual([Buffer.of(0xe0, 0x00)]);
});

test('writes that cannot leave pile up to a bound, then the transport refuses them', async () => {
  const link = open(peerPort);
  await link.opened;
  // Written without a turn of the event loop, so no report of the bridge's can come meanwhile:
  // all of it counts as waiting, as it does while a target takes nothing.
  const chunk = new Uint8Array(4096);
  let written = 0;
  const refusal = (() => {
    try {
      for (; written < 64 * 1024 * 1024; written += chunk.length) link.transport.write(chunk);
    } catch (error) {
      return (error as Error).message;
    }
    return 'no refusal';
  })();
  expect(refusal).toMatch(/^TCP connection to 127\.0\.0\.1:\d+ takes nothing: \d+ bytes wait$/);
  const waiting = Number(/(\d+) bytes wait/.exec(refusal)?.[1]);
  expect(waiting).toBeGreaterThan(MAX_WAITING_WRITE_BYTES);
  expect(waiting).toBeLessThanOrEqual(MAX_WAITING_WRITE_BYTES + chunk.length);
});
