import type { OpenTransport } from '../transport';
import { refuseWhenBacklogged } from './waitingWrites';

// The browser has no TCP, so the page's own server bridges a WebSocket to it. The values below
// are the whole protocol between this transport and that bridge: binary messages carry the TCP
// bytes, text messages the bridge's and the page's reports, close codes how a link ended.

/** Path of the bridge on the page's origin; the query names the target: `?host=H&port=P`. */
export const BRIDGE_PATH = '/tcp';
/** The bridge's first text message: the TCP connection is open. */
export const BRIDGE_OPEN_MESSAGE = 'open';
/**
 * The bridge's report `took N`: N bytes of the page's binary messages, counted from the open,
 * have been handed to the TCP connection. What the page has sent beyond N still waits, in the
 * browser, on the way or in the bridge, which reads the page whatever the target does (so that
 * it sees the page close at once) and holds no more than the page may let wait.
 */
export const BRIDGE_TOOK_PREFIX = 'took ';
/**
 * The page's report `got N`: it has received N bytes in binary messages since the open. The
 * bridge relays no more than BRIDGE_UNCONFIRMED_BYTES beyond it, so its reports reach the page
 * behind little of the target's flood, however much the kernels between them buffer.
 */
export const PAGE_GOT_PREFIX = 'got ';
/** The page reports once it has received this much more than it last reported. */
export const PAGE_GOT_EVERY_BYTES = 8 * 1024;
/** What the bridge relays to the page beyond the page's last `got`. */
export const BRIDGE_UNCONFIRMED_BYTES = 32 * 1024;

/**
 * Close code for a TCP error; the close reason is the socket layer's failure text: the system's
 * reason, its error number and the address.
 */
export const BRIDGE_TCP_ERROR_CODE = 4000;
// The bridge's own cuts: each close reason says why, in words the app can show.
/** Nothing moved for the bridge's stall time while the link waited on one side. */
export const BRIDGE_STALLED_CODE = 4001;
/** All the bridge's places were taken: this link, still for longest, made room for a new one. */
export const BRIDGE_MADE_ROOM_CODE = 4002;
/** The page broke this protocol: it sent more than may wait, or a report that cannot be. */
export const BRIDGE_PROTOCOL_CODE = 4003;

const NORMAL_CLOSURE = 1000;

/**
 * The bridge's origin, e.g. `ws://127.0.0.1:8082`: set at build time when the page comes from a
 * server without a bridge (the development server); otherwise the page's own server.
 */
function bridgeOrigin(): string {
  // Inlined by the bundler; the literal `process.env.EXPO_PUBLIC_…` form is required.
  return process.env.EXPO_PUBLIC_BRIDGE_URL || `ws://${location.host}`;
}

/** A report `PREFIX N` with N a whole number of bytes, or undefined for any other text. */
export function reportedBytes(text: string, prefix: string): number | undefined {
  if (!text.startsWith(prefix)) return undefined;
  const digits = text.slice(prefix.length);
  return /^\d{1,15}$/.test(digits) ? Number(digits) : undefined;
}

/**
 * TCP through the bridge: one binary message per write, one per received chunk. What waits to
 * leave is counted from the bridge's reports, not from `bufferedAmount`, which Chromium lowers
 * only in a task of its own after the send: under a flood of replies that reading stays high
 * while everything leaves.
 */
export const openTcp: OpenTransport = (host, port, handlers) => {
  const query = new URLSearchParams({ host, port: String(port) });
  const bridgeUrl = `${bridgeOrigin()}${BRIDGE_PATH}`;
  const socket = new WebSocket(`${bridgeUrl}?${query}`);
  socket.binaryType = 'arraybuffer';

  let bridgeOpen = false;
  let tcpOpen = false;
  let finished = false;
  /** Bytes written, and of them those the bridge reports taken. */
  let sent = 0;
  let taken = 0;
  /** Bytes received, and of them those reported to the bridge. */
  let received = 0;
  let reported = 0;
  const finish = (error?: Error): void => {
    if (finished) return;
    finished = true;
    if (error) handlers.onError(error);
    handlers.onClose();
  };

  socket.onmessage = (event: MessageEvent<ArrayBuffer | string>) => {
    if (finished) return;
    if (typeof event.data !== 'string') {
      received += event.data.byteLength;
      handlers.onData(new Uint8Array(event.data));
      if (!finished && received - reported >= PAGE_GOT_EVERY_BYTES) {
        reported = received;
        socket.send(`${PAGE_GOT_PREFIX}${received}`);
      }
      return;
    }
    const took = reportedBytes(event.data, BRIDGE_TOOK_PREFIX);
    if (event.data === BRIDGE_OPEN_MESSAGE && !tcpOpen) {
      // Open only now, as a phone socket reports its connect, so writes may begin.
      tcpOpen = true;
      handlers.onOpen();
    } else if (took !== undefined && tcpOpen && took >= taken && took <= sent) {
      taken = took;
    } else {
      finish(new Error(`TCP bridge sent an unexpected message: ${event.data.slice(0, 80)}`));
      socket.close();
    }
  };
  socket.onopen = () => {
    bridgeOpen = true;
  };
  socket.onclose = (event: CloseEvent) => {
    if (!bridgeOpen) {
      // Nothing listens there, or what does refused the upgrade (it serves no bridge, or not for
      // this page or target): a browser tells these apart to no page.
      finish(
        new Error(
          `no TCP bridge at ${bridgeUrl} for ${host}:${port}: start the app with npm start or npm run dev`,
        ),
      );
    } else if (event.code === BRIDGE_TCP_ERROR_CODE) {
      finish(new Error(event.reason));
    } else if (event.code === NORMAL_CLOSURE) {
      finish();
    } else {
      // The bridge went away: a failure, not an end.
      const reason = event.reason ? `: ${event.reason}` : '';
      finish(new Error(`TCP bridge for ${host}:${port} closed with code ${event.code}${reason}`));
    }
  };
  // A WebSocket error event carries no detail; the close event that always follows reports it.
  socket.onerror = () => undefined;

  return {
    write(chunk) {
      if (finished || !tcpOpen) throw new Error(`TCP connection to ${host}:${port} is not open`);
      // The bridge has begun to close: these bytes cannot leave, and the close event, which
      // always follows and carries why the link ended, reports the end (not this write).
      if (socket.readyState !== WebSocket.OPEN) return;
      refuseWhenBacklogged(host, port, sent - taken);
      socket.send(chunk);
      sent += chunk.byteLength;
    },
    close() {
      if (finished) return;
      finished = true;
      socket.close();
    },
  };
};
