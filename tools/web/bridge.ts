import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import { getSystemErrorMap } from 'node:util';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import {
  BRIDGE_MADE_ROOM_CODE,
  BRIDGE_OPEN_MESSAGE,
  BRIDGE_PATH,
  BRIDGE_PROTOCOL_CODE,
  BRIDGE_STALLED_CODE,
  BRIDGE_TCP_ERROR_CODE,
  BRIDGE_TOOK_PREFIX,
  BRIDGE_UNCONFIRMED_BYTES,
  PAGE_GOT_PREFIX,
  reportedBytes,
} from '../../src/mqtt/transports/openTcp.web';
import { MAX_WAITING_WRITE_BYTES } from '../../src/mqtt/transports/waitingWrites';
import { hostMiscounted } from './hostLines';
import { isOwnHost, requestedAuthority } from './ownHost';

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
  /** How long a waiting link may move nothing before it is cut; STALL_MS unless a test's own. */
  stallMs?: number;
  /** How long a link must have moved nothing to make room; STILL_MS unless a test's own. */
  stillMs?: number;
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
/**
 * Links carried at once. One more takes the place of the link that has moved nothing for
 * longest, if that one has been still for STILL_MS; otherwise it is closed with TRY_AGAIN_LATER.
 */
export const MAX_LINKS = 16;
/**
 * How long a link must have moved nothing before a new one may take its place. The app's link
 * moves every 100 ms while the stick is held (its commands and their PUBACKs): a link driven now
 * keeps its place. A link that made room is gone within the close grace, so no more than
 * MAX_LINKS links ever close at once beside those carried.
 */
export const STILL_MS = 1000;
/**
 * Above this many bytes waiting for the page in the bridge, it stops reading the target; so it
 * does above BRIDGE_UNCONFIRMED_BYTES sent that the page has not reported.
 */
export const PAGE_HIGH_WATER_BYTES = 64 * 1024;
/**
 * The most a page may have sent that the target has not taken: what the page lets wait, and the
 * message that goes past it. The bridge reads the page whatever the target does, and cuts a page
 * that sends more.
 */
export const MAX_HELD_FOR_TARGET_BYTES = MAX_WAITING_WRITE_BYTES + MAX_PAGE_MESSAGE_BYTES;
/** How long a link whose other side has gone may still flush its last bytes. */
const CLOSE_GRACE_MS = 500;
/**
 * How long a link may wait on one side with no byte moving either way before it is cut. While it
 * waits on the page it does not read the target, and a target that is not read cannot be seen to
 * end (its FIN stays unread behind what it sent). The app's traffic, a few small packets a second,
 * never fills a buffer: only a flood that meets a hung, gone or slow peer makes a link wait. All
 * the bridge sees of a slow reader is its socket's drain, and Linux wakes a writer only once a
 * third of its send buffer is free again, a buffer it grows up to 4 MiB (net.ipv4.tcp_wmem)
 * towards a peer that does not keep up: a reader at 5 kB/s frees that third, about 1.5 MB, in
 * some 300 s (measured on loopback: the writer's first drain came after 213 s, the next 304 s
 * later). Ten minutes keep every reader of 2.5 kB/s or more; a peer that reads nothing, or one
 * gone unseen, holds one of the 16 places that long, and no more than the bridge's small buffers.
 */
export const STALL_MS = 10 * 60_000;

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
  if (!isOwnHost(requestedAuthority(request), ownPort)) return { status: 421 };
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
  // Exactly one of each: with two, another reader of the query might take the other.
  const [host, ...moreHosts] = url.searchParams.getAll('host');
  const [portText = '', ...morePorts] = url.searchParams.getAll('port');
  if (moreHosts.length > 0 || morePorts.length > 0) return { status: 400 };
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
  page.ws.close(
    code,
    reason === undefined ? undefined : truncateUtf8(reason, MAX_CLOSE_REASON_BYTES),
  );
  resetAfterGrace(page);
}

/** A duration as the close reasons give it: whole seconds, tenths below ten. */
function seconds(ms: number): string {
  return ms < 10_000 ? `${(ms / 1000).toFixed(1)} s` : `${Math.round(ms / 1000)} s`;
}

/**
 * One page's WebSocket piped to one TCP connection until either side ends, holding little of
 * either. The page is read whatever the target does, so that its close is seen at once: it lets
 * no more wait than MAX_WAITING_WRITE_BYTES, counted from the bridge's `took` reports, and is cut
 * if it sends more. The target is read only while the page takes what it is given and reports
 * it. While one side waits on the other, one timer runs, restarted by every byte that moves
 * either way; a link that moves nothing for the stall time is cut.
 */
class Link {
  // No socket options: the operating system's defaults apply, as on a phone.
  readonly tcp: net.Socket;
  /** When a byte last moved either way, or else when the link was made. */
  lastMovedAt = performance.now();
  private tcpError: NodeJS.ErrnoException | undefined;
  /** The target has ended its side: a write refused after that is its end, not a failure. */
  private targetEnded = false;
  private stall: NodeJS.Timeout | undefined;
  /** Bytes relayed to the page, and of them those the page reports received. */
  private relayed = 0;
  private confirmed = 0;
  /** Bytes of the page's messages the TCP socket has taken; whether a report is on its way. */
  private took = 0;
  private reporting = false;
  /** Set once the page has closed or is closing: nothing more goes to it. */
  private pageGone = false;

  constructor(
    readonly page: Page,
    private readonly target: TcpTarget,
    private readonly stallMs: number,
    gone: () => void,
  ) {
    const { ws } = page;
    const tcp = (this.tcp = net.connect(target.port, target.host));
    tcp.on('connect', () => ws.send(BRIDGE_OPEN_MESSAGE));
    tcp.on('data', this.toPage);
    tcp.on('end', () => (this.targetEnded = true));
    tcp.on('error', (error: NodeJS.ErrnoException) => {
      // A page's command that came after the target's end is refused with EPIPE ("This socket
      // has been ended by the other party"); the page is told the end as the target made it.
      if (!(this.targetEnded && error.code === 'EPIPE')) this.tcpError = error;
    });
    tcp.on('close', () => this.targetClosed());
    // ws's default binaryType ('nodebuffer') delivers each whole message as one Buffer.
    ws.on('message', (data: RawData, isBinary: boolean) => this.fromPage(data as Buffer, isBinary));
    // The WebSocket's close always comes, last: only then is the link gone.
    ws.on('close', () => {
      gone();
      this.pageClosed();
    });
    // A bad frame from the page (a message over the limit among them) makes ws close the link,
    // and its close ends the TCP. ws would go on reading what the page still sends, only to drop
    // it: at loopback speed, 100 MiB in the grace. So the page is no longer read (ws resumes its
    // socket on the next tick, hence the wait), and it is reset after the grace.
    ws.on('error', () => {
      setImmediate(() => page.socket.pause());
      resetAfterGrace(page);
    });
  }

  /** Ends the link for a reason of the bridge's own: the page is told why, the target reset. */
  cut(code: number, reason: string): void {
    this.unwatch();
    const { ws } = this.page;
    if (ws.readyState === ws.OPEN) closeSoon(this.page, code, reason);
    resetTcp(this.tcp);
  }

  /** Ends both sides at once. */
  reset(): void {
    resetTcp(this.tcp);
    resetPage(this.page);
  }

  private get address(): string {
    return `${this.target.host}:${this.target.port}`;
  }

  /** Bytes moved: the stall timer runs, from now, only while one side waits on the other. */
  private moved(): void {
    this.lastMovedAt = performance.now();
    const { tcp, page } = this;
    const over = tcp.destroyed || page.ws.readyState !== page.ws.OPEN;
    const waiting = tcp.isPaused() || tcp.writableLength > 0;
    if (over || !waiting) this.unwatch();
    else if (this.stall) this.stall.refresh();
    else this.stall = setTimeout(() => this.stalled(), this.stallMs);
  }

  private unwatch(): void {
    clearTimeout(this.stall);
    this.stall = undefined;
  }

  private stalled(): void {
    const side = this.tcp.isPaused() ? 'the page took nothing' : `${this.address} took nothing`;
    this.cut(BRIDGE_STALLED_CODE, `no byte moved for ${seconds(this.stallMs)}: ${side}`);
  }

  private readonly toPage = (chunk: Buffer): void => {
    const { ws } = this.page;
    if (ws.readyState !== ws.OPEN) {
      // The page has closed: its close frame came, or the bridge sent its own.
      this.pageClosed();
      return;
    }
    for (let at = 0; at < chunk.length; at += MAX_TO_PAGE_MESSAGE_BYTES) {
      const end = at + MAX_TO_PAGE_MESSAGE_BYTES;
      // The last piece's callback runs once all of them are handed to the operating system.
      const sent = end >= chunk.length ? this.pageTook : undefined;
      ws.send(chunk.subarray(at, end), { binary: true }, sent);
    }
    this.relayed += chunk.length;
    this.readTargetWhilePageTakes();
    this.moved();
  };

  private readonly pageTook = (): void => {
    if (this.pageGone) return;
    this.readTargetWhilePageTakes();
    this.moved();
  };

  /** The target is read while little waits for the page and the page reports what it got. */
  private readTargetWhilePageTakes(): void {
    const behind =
      this.page.ws.bufferedAmount > PAGE_HIGH_WATER_BYTES ||
      this.relayed - this.confirmed > BRIDGE_UNCONFIRMED_BYTES;
    if (behind) this.tcp.pause();
    else this.tcp.resume();
  }

  private fromPage(data: Buffer, isBinary: boolean): void {
    if (this.pageGone) return;
    if (isBinary) {
      this.tcp.write(data, (error) => {
        if (!error) this.taken(data.length);
      });
      if (this.tcp.writableLength > MAX_HELD_FOR_TARGET_BYTES) {
        this.cut(
          BRIDGE_PROTOCOL_CODE,
          `the page sent more than the ${MAX_HELD_FOR_TARGET_BYTES} bytes that may wait for ${this.address}`,
        );
        return;
      }
      this.moved();
      return;
    }
    const got = reportedBytes(data.toString(), PAGE_GOT_PREFIX);
    if (got === undefined) {
      closeSoon(this.page, UNSUPPORTED_DATA, 'only binary messages and reports are carried');
    } else if (got < this.confirmed || got > this.relayed) {
      this.cut(
        BRIDGE_PROTOCOL_CODE,
        `the page reported ${got} bytes received of ${this.relayed} sent, after ${this.confirmed}`,
      );
    } else {
      this.confirmed = got;
      this.readTargetWhilePageTakes();
      this.moved();
    }
  }

  /**
   * The TCP socket took `bytes` of the page's: the page is told once for the writes done in this
   * turn, before the next chunk of the target's is relayed ahead of the report.
   */
  private taken(bytes: number): void {
    this.took += bytes;
    this.moved();
    if (this.reporting) return;
    this.reporting = true;
    process.nextTick(() => {
      this.reporting = false;
      const { ws } = this.page;
      if (ws.readyState === ws.OPEN) ws.send(`${BRIDGE_TOOK_PREFIX}${this.took}`);
    });
  }

  private targetClosed(): void {
    this.unwatch();
    if (this.page.ws.readyState !== this.page.ws.OPEN) return;
    if (this.tcpError) {
      closeSoon(this.page, BRIDGE_TCP_ERROR_CODE, tcpFailureText(this.tcpError, this.target));
    } else {
      closeSoon(this.page, NORMAL_CLOSURE);
    }
  }

  private pageClosed(): void {
    if (this.pageGone) return;
    this.pageGone = true;
    this.unwatch();
    const { tcp } = this;
    if (tcp.destroyed) return;
    if (tcp.connecting) {
      tcp.destroy();
      return;
    }
    // What the target still sends has nowhere to go; reading it lets its FIN be seen.
    tcp.off('data', this.toPage);
    tcp.resume();
    tcp.end();
    // A target that does not read would hold the link open forever: reset it after the grace.
    const timer = setTimeout(() => resetTcp(tcp), CLOSE_GRACE_MS);
    tcp.once('close', () => clearTimeout(timer));
  }
}

/** Serves the WebSocket-to-TCP bridge on `server`'s upgrade requests. */
export function attachBridge(
  server: Server,
  allow: TcpTarget[],
  options: BridgeOptions = {},
): Bridge {
  const { allowOrigins = [], stallMs = STALL_MS, stillMs = STILL_MS } = options;
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_PAGE_MESSAGE_BYTES,
    // A page that has sent its close and does not end its side in the grace is let go.
    closeTimeout: CLOSE_GRACE_MS,
  });
  const links = new Set<Link>();

  /** Cuts the link that has moved nothing for longest, if it has been still for `stillMs`. */
  const makeRoom = (): boolean => {
    let stillest: Link | undefined;
    for (const link of links) {
      if (stillest === undefined || link.lastMovedAt < stillest.lastMovedAt) stillest = link;
    }
    if (stillest === undefined) return false;
    const stillFor = performance.now() - stillest.lastMovedAt;
    if (stillFor < stillMs) return false;
    links.delete(stillest);
    stillest.cut(
      BRIDGE_MADE_ROOM_CODE,
      `all ${MAX_LINKS} places of the bridge were taken and this link had moved nothing for ` +
        `longest (${seconds(stillFor)}): a new one took its place`,
    );
    return true;
  };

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
      if (links.size >= MAX_LINKS && !makeRoom()) {
        closeSoon(
          page,
          TRY_AGAIN_LATER,
          `the bridge carries ${MAX_LINKS} links, each moved within ${seconds(stillMs)}`,
        );
        return;
      }
      const link: Link = new Link(page, verdict.target, stallMs, () => links.delete(link));
      links.add(link);
    });
  });

  return {
    close() {
      for (const link of [...links]) link.reset();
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
