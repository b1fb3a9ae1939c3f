import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import { getSystemErrorMap } from 'node:util';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import {
  BRIDGE_OPEN_MESSAGE,
  BRIDGE_PATH,
  BRIDGE_TCP_ERROR_CODE,
} from '../../src/adapters/transport/openTcp.web';
import { connectionKey, outgoingQueues } from './kernelQueues';
import { hostMiscounted } from './hostLines';
import { isOwnHost } from './ownHost';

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
  /** Bytes the bridge holds for its open links, not yet handed to the operating system. */
  held(): { toTarget: number; toPage: number };
}

/**
 * The largest message a page may send; ws closes the link with 1009 above this, before buffering
 * it. The app writes one of its own packets per message (under 100 bytes), or the replies that
 * one message from the bridge owes: four bytes for each packet of at least four completed in it,
 * so never more than that message's length.
 */
export const MAX_PAGE_MESSAGE_BYTES = 16 * 1024;
/**
 * The largest message the bridge sends a page: what the target sends is relayed in pieces of at
 * most this much. Each message is one task on the page's event loop, so a flood reaches the page
 * as many small tasks, with its frames and timers between them, and what one message owes the
 * broker fits in one message back.
 */
export const MAX_TO_PAGE_MESSAGE_BYTES = MAX_PAGE_MESSAGE_BYTES;
/** Links open at once; one more is closed at once with TRY_AGAIN_LATER. */
export const MAX_LINKS = 16;
/**
 * Above this many bytes waiting for the page, the bridge stops reading the target. The other
 * way, the TCP socket's own high-water mark (16 KiB) stops reading the page.
 */
export const PAGE_HIGH_WATER_BYTES = 64 * 1024;
/** How long a link whose other side has gone may still flush its last bytes. */
const CLOSE_GRACE_MS = 500;
/**
 * How long a link may wait on one side that takes nothing. A side that is not read cannot be
 * seen to end (its FIN stays unread), so a link that cannot move for this long is cut. The app's
 * traffic, a few small packets a second, never fills a buffer; only a flood, a hung peer or a
 * slow one does. A slow reader's progress shows in the kernel's queues, which are watched
 * meanwhile (see outgoingQueues).
 */
export const STALL_MS = 1750;
/** How often the kernel's queues towards the side a link waits on are read. */
const KERNEL_SAMPLE_MS = 125;
/** How late a timer may fire before it shows the process, not the link, was held up. */
const STARVED_MS = 200;

/** A WebSocket close reason may hold at most 123 bytes of UTF-8 (RFC 6455, 5.5). */
const MAX_CLOSE_REASON_BYTES = 123;
const UNSUPPORTED_DATA = 1003;
const NORMAL_CLOSURE = 1000;
const TRY_AGAIN_LATER = 1013;

/** Cuts `text` to at most `maxBytes` of UTF-8 without splitting a character. */
export function truncateUtf8(text: string, maxBytes: number): string {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length <= maxBytes) return text;
  let end = maxBytes;
  // Back off while the first excluded byte continues a character (10xxxxxx).
  while (end > 0 && (bytes[end] & 0xc0) === 0x80) end -= 1;
  return bytes.subarray(0, end).toString('utf8');
}

/**
 * What the page is told when its TCP connection fails: the system call, the operating system's
 * reason by name and in words, its error number and the target, e.g.
 * `connect ECONNREFUSED 127.0.0.1:1883 (connection refused, errno 111)`. It is built from the
 * error's code and number and the target the page asked for, so nothing else reaches the page.
 */
export function tcpFailureText(error: NodeJS.ErrnoException, target: TcpTarget): string {
  const address = `${target.host}:${target.port}`;
  const { code, errno, syscall } = error;
  if (code === undefined || errno === undefined) return `${error.message} (${address})`;
  // libuv's numbers are the system's negated (on Windows its own, beyond the system's range).
  const reason = getSystemErrorMap().get(errno)?.[1];
  const detail = reason === undefined ? '' : `${reason}, `;
  return `${syscall ?? 'socket'} ${code} ${address} (${detail}errno ${Math.abs(errno)})`;
}

type Status = 400 | 403 | 404 | 421;
type Verdict = { target: TcpTarget } | { status: Status };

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
  if (hostMiscounted(request)) return { status: 400 };
  if (!isOwnHost(request.headers.host, ownPort)) return { status: 421 };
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

const STATUS_TEXT = {
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
  421: 'Misdirected Request',
};

function refuse(socket: Duplex, status: Status): void {
  socket.on('error', () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
  );
}

/** Ends a TCP link at once, with a reset, so that no kernel buffer keeps it half open. */
function resetTcp(tcp: net.Socket): void {
  if (tcp.destroyed) return;
  if (tcp.connecting) tcp.destroy();
  else tcp.resetAndDestroy();
}

/** A page's WebSocket and the socket under it, which only a reset ends with bytes unread. */
interface Page {
  ws: WebSocket;
  socket: Duplex;
}

function resetPage({ ws, socket }: Page): void {
  if (socket instanceof net.Socket) resetTcp(socket);
  ws.terminate();
}

/** Resets the page if its closing handshake has not ended within the grace. */
function resetAfterGrace(page: Page): void {
  const timer = setTimeout(() => resetPage(page), CLOSE_GRACE_MS);
  page.ws.once('close', () => clearTimeout(timer));
}

/** Closes with `code`; a page that does not read never answers, so it is reset after the grace. */
function closeSoon(page: Page, code: number, reason?: string): void {
  page.ws.close(code, reason);
  resetAfterGrace(page);
}

interface Link {
  tcp: net.Socket;
  page: Page;
}

/**
 * Pipes one WebSocket to one TCP connection until either side ends, holding little of either:
 * each side is read only while the other takes what it is given.
 */
function link(page: Page, target: TcpTarget, links: Set<Link>): void {
  const { ws } = page;
  // No socket options: the operating system's defaults apply, as on a phone.
  const tcp = net.connect(target.port, target.host);
  const entry: Link = { tcp, page };
  links.add(entry);
  let tcpError: NodeJS.ErrnoException | undefined;

  const cut = (): void => {
    resetTcp(tcp);
    resetPage(page);
  };
  // A link whose reading stays paused with nothing moving for STALL_MS is cut: a side that is
  // not read cannot be seen to close. Moving is what the bridge sees (a frame handed over, a
  // drain) or what the kernel sees: the queues towards the side waited on changing.
  let stall: NodeJS.Timeout | undefined;
  let stallDueAt = 0;
  const waiting = (): boolean => tcp.isPaused() || ws.isPaused;
  const stalled = (): void => {
    const fired = stall;
    // A watch that fires well after its time means this process was kept from running: its
    // peers may well have moved meanwhile, so the wait starts again rather than the cut.
    if (performance.now() - stallDueAt > STARVED_MS) {
      stall = undefined;
      watchStall();
      return;
    }
    // Checked once the I/O that queued up behind the timer has been handled: a drain waiting
    // there is progress, not a stall.
    setImmediate(() => {
      // Progress meanwhile has cleared or restarted the watch.
      if (stall !== fired) return;
      stall = undefined;
      if (waiting()) cut();
    });
  };
  /** The connections whose queues show whether the side the link waits on reads. */
  const waitedOn = (): string[] => {
    const sockets = [
      ...(tcp.isPaused() && page.socket instanceof net.Socket ? [page.socket] : []),
      ...(ws.isPaused ? [tcp] : []),
    ];
    return sockets.flatMap((socket) => connectionKey(socket) ?? []);
  };
  let sampler: NodeJS.Timeout | undefined;
  let lastQueues: Map<string, string> | undefined;
  /** Whether the system has a table to read; once it has none, it is not asked again. */
  let kernelTells = true;
  const sampleKernel = async (): Promise<void> => {
    const queues = await outgoingQueues(waitedOn());
    if (queues === undefined) {
      kernelTells = false;
      stopSampling();
      return;
    }
    // The link may have moved on, or ended, while the table was read.
    if (sampler === undefined) return;
    const before = lastQueues;
    lastQueues = queues;
    const moved = [...queues].some(([key, bytes]) => before?.has(key) && before.get(key) !== bytes);
    if (moved) progressed();
  };
  const stopSampling = (): void => {
    clearInterval(sampler);
    sampler = undefined;
    lastQueues = undefined;
  };
  /** Set once the WebSocket has closed: the link is over, and nothing is watched again. */
  let gone = false;
  const watchStall = (): void => {
    if (gone) return;
    if (waiting() && !stall) {
      stallDueAt = performance.now() + STALL_MS;
      stall = setTimeout(stalled, STALL_MS);
    }
    if (waiting() && !sampler && kernelTells) {
      sampler = setInterval(() => void sampleKernel(), KERNEL_SAMPLE_MS);
      void sampleKernel();
    }
    if (!waiting()) {
      clearTimeout(stall);
      stall = undefined;
      stopSampling();
    }
  };
  /** Bytes moved on: the wait for a stall starts again from now. */
  const progressed = (): void => {
    clearTimeout(stall);
    stall = undefined;
    watchStall();
  };
  /** The link is gone: nothing more to watch. */
  const unwatch = (): void => {
    clearTimeout(stall);
    stall = undefined;
    stopSampling();
  };

  const resumeTarget = (): void => {
    if (tcp.isPaused() && ws.readyState === ws.OPEN && ws.bufferedAmount <= PAGE_HIGH_WATER_BYTES) {
      tcp.resume();
    }
    progressed();
  };
  const toPage = (chunk: Buffer): void => {
    for (let at = 0; at < chunk.length; at += MAX_TO_PAGE_MESSAGE_BYTES) {
      const end = at + MAX_TO_PAGE_MESSAGE_BYTES;
      // The last piece's callback runs once all of them are handed to the operating system.
      const sent = end >= chunk.length ? resumeTarget : undefined;
      ws.send(chunk.subarray(at, end), { binary: true }, sent);
    }
    if (ws.bufferedAmount > PAGE_HIGH_WATER_BYTES) {
      tcp.pause();
      watchStall();
    }
  };

  tcp.on('connect', () => ws.send(BRIDGE_OPEN_MESSAGE));
  tcp.on('data', toPage);
  tcp.on('drain', () => {
    ws.resume();
    progressed();
  });
  tcp.on('error', (error) => {
    tcpError = error;
  });
  tcp.on('close', () => {
    unwatch();
    if (ws.readyState === ws.CLOSED) return;
    if (tcpError) {
      closeSoon(
        page,
        BRIDGE_TCP_ERROR_CODE,
        truncateUtf8(tcpFailureText(tcpError, target), MAX_CLOSE_REASON_BYTES),
      );
    } else {
      closeSoon(page, NORMAL_CLOSURE);
    }
  });

  ws.on('message', (data: RawData, isBinary: boolean) => {
    if (!isBinary) {
      closeSoon(page, UNSUPPORTED_DATA, 'only binary messages are carried');
      return;
    }
    // ws's default binaryType ('nodebuffer') delivers each whole message as one Buffer.
    if (!tcp.write(data as Buffer)) {
      ws.pause();
      watchStall();
    }
  });
  // The WebSocket's close always comes, last: only then is the link gone.
  ws.on('close', () => {
    links.delete(entry);
    gone = true;
    unwatch();
    if (tcp.destroyed) return;
    if (tcp.connecting) {
      tcp.destroy();
      return;
    }
    // What the target still sends has nowhere to go; reading it lets its FIN be seen.
    tcp.off('data', toPage);
    tcp.resume();
    tcp.end();
    // A target that does not read would hold the link open forever: reset it after the grace.
    const timer = setTimeout(() => resetTcp(tcp), CLOSE_GRACE_MS);
    tcp.once('close', () => clearTimeout(timer));
  });
  // A bad frame from the page (a message over the limit among them) makes ws close the link, and
  // the 'close' handler above ends the TCP. ws would go on reading what the page still sends, only
  // to drop it: at loopback speed, 100 MiB in the grace. So the page is no longer read (ws resumes
  // its socket on the next tick, hence the wait), and it is reset after the grace.
  ws.on('error', () => {
    setImmediate(() => page.socket.pause());
    resetAfterGrace(page);
  });
}

/** Serves the WebSocket-to-TCP bridge on `server`'s upgrade requests. */
export function attachBridge(
  server: Server,
  allow: TcpTarget[],
  options: BridgeOptions = {},
): Bridge {
  const allowOrigins = options.allowOrigins ?? [];
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAGE_MESSAGE_BYTES });
  const links = new Set<Link>();

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const ownPort = (server.address() as AddressInfo).port;
    const verdict = judge(request, ownPort, allow, allowOrigins);
    if ('status' in verdict) {
      refuse(socket, verdict.status);
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      const page = { ws, socket };
      // Refused as a WebSocket close rather than an HTTP status, so that the page can tell why.
      if (links.size >= MAX_LINKS) {
        closeSoon(page, TRY_AGAIN_LATER, `the bridge already carries ${MAX_LINKS} links`);
        return;
      }
      link(page, verdict.target, links);
    });
  });

  return {
    close() {
      for (const { tcp, page } of [...links]) {
        resetTcp(tcp);
        resetPage(page);
      }
      links.clear();
      wss.close();
    },
    held() {
      let toTarget = 0;
      let toPage = 0;
      for (const { tcp, page } of links) {
        toTarget += tcp.writableLength;
        toPage += page.ws.bufferedAmount;
      }
      return { toTarget, toPage };
    },
  };
}
