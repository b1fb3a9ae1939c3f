import type { WebSocket } from 'ws';

import {
  BRIDGE_TOOK_PREFIX,
  PAGE_GOT_EVERY_BYTES,
  PAGE_GOT_PREFIX,
  reportedBytes,
} from '../src/mqtt/transports/openTcp.web';

/** A page's side of the bridge's reports, as the app's transport keeps it. */
export interface BridgePage {
  /** Sends a binary message, counted. */
  send(chunk: Uint8Array): void;
  /** What the page has sent that the bridge has not reported taken. */
  waiting(): number;
}

/**
 * Makes `ws` (a link to the bridge) report what it receives, every PAGE_GOT_EVERY_BYTES, and
 * keep the bridge's reports of what its target took. Binary messages are counted as they are
 * emitted: a page paused with `ws.pause()` reports nothing meanwhile.
 */
export function speakBridge(ws: WebSocket): BridgePage {
  let received = 0;
  let reported = 0;
  let sent = 0;
  let took = 0;
  ws.on('message', (data: Buffer, isBinary: boolean) => {
    if (!isBinary) {
      took = reportedBytes(data.toString(), BRIDGE_TOOK_PREFIX) ?? took;
      return;
    }
    received += data.length;
    if (received - reported >= PAGE_GOT_EVERY_BYTES && ws.readyState === ws.OPEN) {
      reported = received;
      ws.send(`${PAGE_GOT_PREFIX}${received}`);
    }
  });
  return {
    send(chunk) {
      ws.send(chunk);
      sent += chunk.length;
    },
    waiting: () => sent - took,
  };
}
