import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import {
  BRIDGE_OPEN_MESSAGE,
  BRIDGE_PATH,
  BRIDGE_TCP_ERROR_CODE,
} from '../../src/adapters/transport/openTcp.web';

export interface TcpTarget {
  host: string;
  port: number;
}

export interface BridgeOptions {
  /**
   * Origins of pages served elsewhere that may open links too, e.g. a development server's
   * `http://127.0.0.1:8081`; exact matches only. None by default.
   */
  allowOrigins?: readonly string[];
}

export interface Bridge {
  /** Ends every open link, WebSocket and TCP alike. */
  close(): void;
}

/** A WebSocket close reason may hold at most 123 bytes of UTF-8 (RFC 6455, 5.5). */
const MAX_CLOSE_REASON_BYTES = 123;
const UNSUPPORTED_DATA = 1003;
const NORMAL_CLOSURE = 1000;

/** Cuts `text` to at most `maxBytes` of UTF-8 without splitting a character. */
export function truncateUtf8(text: string, maxBytes: number): string {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length <= maxBytes) return text;
  let end = maxBytes;
  // Back off while the first excluded byte continues a character (10xxxxxx).
  while (end > 0 && (bytes[end] & 0xc0) === 0x80) end -= 1;
  return bytes.subarray(0, end).toString('utf8');
}

type Verdict = { target: TcpTarget } | { status: 400 | 403 | 404 };

/**
 * Only the page this server serves (and those of `allowOrigins`) may open links, and only to the
 * targets it was started with: any other web page the user has open could otherwise reach the
 * local network.
 */
function judge(
  request: IncomingMessage,
  ownPort: number,
  allow: TcpTarget[],
  allowOrigins: readonly string[],
): Verdict {
  let url: URL;
  try {
    url = new URL(request.url ?? '', 'http://bridge.invalid');
  } catch {
    return { status: 400 };
  }
  if (url.pathname !== BRIDGE_PATH) return { status: 404 };
  const origin = request.headers.origin;
  if (
    origin !== `http://127.0.0.1:${ownPort}` &&
    origin !== `http://localhost:${ownPort}` &&
    !allowOrigins.includes(origin ?? '')
  ) {
    return { status: 403 };
  }
  const host = url.searchParams.get('host');
  const portText = url.searchParams.get('port') ?? '';
  const port = Number(portText);
  if (!host || !/^\d{1,5}$/.test(portText) || port < 1 || port > 65535) return { status: 400 };
  if (!allow.some((allowed) => allowed.host === host && allowed.port === port)) {
    return { status: 403 };
  }
  return { target: { host, port } };
}

const STATUS_TEXT = { 400: 'Bad Request', 403: 'Forbidden', 404: 'Not Found' };

function refuse(socket: Duplex, status: 400 | 403 | 404): void {
  socket.on('error', () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
  );
}

/** Pipes one WebSocket to one TCP connection until either side ends. */
function link(ws: WebSocket, target: TcpTarget, links: Set<() => void>): void {
  // No socket options: the operating system's defaults apply, as on a phone.
  const tcp = net.connect(target.port, target.host);
  let tcpError: Error | undefined;

  const terminate = (): void => {
    tcp.destroy();
    ws.terminate();
  };
  links.add(terminate);

  tcp.on('connect', () => ws.send(BRIDGE_OPEN_MESSAGE));
  tcp.on('data', (chunk: Buffer) => ws.send(chunk, { binary: true }));
  tcp.on('error', (error) => {
    tcpError = error;
  });
  tcp.on('close', () => {
    if (tcpError) {
      ws.close(BRIDGE_TCP_ERROR_CODE, truncateUtf8(tcpError.message, MAX_CLOSE_REASON_BYTES));
    } else {
      ws.close(NORMAL_CLOSURE);
    }
  });

  ws.on('message', (data: RawData, isBinary: boolean) => {
    if (!isBinary) {
      ws.close(UNSUPPORTED_DATA, 'only binary messages are carried');
      return;
    }
    // ws's default binaryType ('nodebuffer') delivers each whole message as one Buffer.
    tcp.write(data as Buffer);
  });
  // The WebSocket's close always comes, last: only then is the link gone.
  ws.on('close', () => {
    links.delete(terminate);
    if (tcp.destroyed) return;
    // A link still connecting has nothing to flush; an open one ends after its last write.
    if (tcp.connecting) tcp.destroy();
    else tcp.end(() => tcp.destroy());
  });
  // A bad frame from the page makes ws close the link; the 'close' handler above ends the TCP.
  ws.on('error', () => undefined);
}

/** Serves the WebSocket-to-TCP bridge on `server`'s upgrade requests. */
export function attachBridge(
  server: Server,
  allow: TcpTarget[],
  options: BridgeOptions = {},
): Bridge {
  const allowOrigins = options.allowOrigins ?? [];
  const wss = new WebSocketServer({ noServer: true });
  const links = new Set<() => void>();

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const ownPort = (server.address() as AddressInfo).port;
    const verdict = judge(request, ownPort, allow, allowOrigins);
    if ('status' in verdict) {
      refuse(socket, verdict.status);
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => link(ws, verdict.target, links));
  });

  return {
    close() {
      for (const terminate of [...links]) terminate();
      links.clear();
      wss.close();
    },
  };
}
