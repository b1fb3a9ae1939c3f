import type { OpenTransport } from '../transport';
import { refuseWhenBacklogged } from './waitingWrites';

// The browser has no TCP, so the page's own server bridges a WebSocket to it. These three values
// are the whole protocol between this transport and that bridge.

/** Path of the bridge on the page's origin; the query names the target: `?host=H&port=P`. */
export const BRIDGE_PATH = '/tcp';
/** The bridge's one text message: the TCP connection is open. */
export const BRIDGE_OPEN_MESSAGE = 'open';
/**
 * Close code for a TCP error; the close reason is the socket layer's failure text: the system's
 * reason, its error number and the address.
 */
export const BRIDGE_TCP_ERROR_CODE = 4000;

const NORMAL_CLOSURE = 1000;

/**
 * The bridge's origin, e.g. `ws://127.0.0.1:8082`: set at build time when the page comes from a
 * server without a bridge (the development server); otherwise the page's own server.
 */
function bridgeOrigin(): string {
  // Inlined by the bundler; the literal `process.env.EXPO_PUBLIC_…` form is required.
  return process.env.EXPO_PUBLIC_BRIDGE_URL || `ws://${location.host}`;
}

/** TCP through the bridge: one binary message per write, one per received chunk. */
export const openTcp: OpenTransport = (host, port, handlers) => {
  const query = new URLSearchParams({ host, port: String(port) });
  const bridgeUrl = `${bridgeOrigin()}${BRIDGE_PATH}`;
  const socket = new WebSocket(`${bridgeUrl}?${query}`);
  socket.binaryType = 'arraybuffer';

  let bridgeOpen = false;
  let tcpOpen = false;
  let finished = false;
  const finish = (error?: Error): void => {
    if (finished) return;
    finished = true;
    if (error) handlers.onError(error);
    handlers.onClose();
  };

  socket.onmessage = (event: MessageEvent<ArrayBuffer | string>) => {
    if (finished) return;
    if (typeof event.data !== 'string') {
      handlers.onData(new Uint8Array(event.data));
    } else if (event.data === BRIDGE_OPEN_MESSAGE && !tcpOpen) {
      // Open only now, as a phone socket reports its connect, so writes may begin.
      tcpOpen = true;
      handlers.onOpen();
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
      if (finished || !tcpOpen || socket.readyState !== WebSocket.OPEN) {
        throw new Error(`TCP connection to ${host}:${port} is not open`);
      }
      // What waits in the page's WebSocket for the bridge.
      refuseWhenBacklogged(host, port, socket.bufferedAmount);
      socket.send(chunk);
    },
    close() {
      if (finished) return;
      finished = true;
      socket.close();
    },
  };
};
