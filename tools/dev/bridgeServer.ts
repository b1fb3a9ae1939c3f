/**
 * The bridge alone on a loopback port, for a page that the Expo dev server serves: it admits
 * that page's origin besides its own, and reaches only the given targets.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { DEMO_HOST } from '../demo/options';
import { attachBridge, type TcpTarget } from '../web/bridge';
import { forbidFraming } from '../web/noFraming';

export interface BridgeServer {
  port: number;
  /** What the page is built with, e.g. `ws://127.0.0.1:8082`. */
  url: string;
  /** Stops listening and ends every link. */
  close(): Promise<void>;
}

export function startBridgeServer(
  port: number,
  allow: TcpTarget[],
  allowOrigins: readonly string[],
): Promise<BridgeServer> {
  // Nothing but the bridge's upgrades is served here. Duplicate header lines are joined, not
  // dropped, so that two Host lines name no host of ours and the upgrade is refused.
  const server = http.createServer({ joinDuplicateHeaders: true }, (_request, response) => {
    forbidFraming(response);
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.end('Not Found\n');
  });
  const bridge = attachBridge(server, allow, { allowOrigins });
  const close = () =>
    new Promise<void>((resolve, reject) => {
      bridge.close();
      server.close((error) => (error ? reject(error) : resolve()));
      server.closeAllConnections();
    });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, DEMO_HOST, () => {
      server.off('error', reject);
      const bound = (server.address() as AddressInfo).port;
      resolve({ port: bound, url: `ws://${DEMO_HOST}:${bound}`, close });
    });
  });
}
