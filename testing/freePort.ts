import { connect, createServer } from 'node:net';

import { delay } from './until';

/** How often a port is tried again: fine enough to time how soon a port is freed. */
const PROBE_EVERY_MS = 2;

/** A loopback TCP port that nothing listened on a moment ago. */
export function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (address === null || typeof address === 'string') {
        server.close();
        reject(new Error(`unexpected server address ${String(address)}`));
        return;
      }
      server.close(() => resolve(address.port));
    });
  });
}

/** Whether `port` can be bound on loopback, i.e. nobody listens on it any more. */
export function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * How many ms after `since` (performance.now()) `port` could first be bound on loopback, or null
 * if it could not within `withinMs` of it. A killed process leaves /proc's view of it (its memory
 * goes first) a moment before the kernel closes its sockets.
 */
export async function freedAfter(
  port: number,
  since: number,
  withinMs: number,
): Promise<number | null> {
  for (;;) {
    if (await canListen(port)) return Math.round(performance.now() - since);
    if (performance.now() - since > withinMs) return null;
    await delay(PROBE_EVERY_MS);
  }
}

/** Whether `port` can be bound on loopback within `ms`. */
export async function freedWithin(port: number, ms: number): Promise<boolean> {
  return (await freedAfter(port, performance.now(), ms)) !== null;
}

/** Whether something accepts a TCP connection on loopback `port` now. */
export function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * A loopback port that refuses connections for as long as a test runs: port 9 (discard, which
 * nothing serves), below the range the system hands out for listeners and outgoing connections
 * alike, and apart from port 1, which the tests use as a target nobody allows. A port merely freed by a
 * test can be taken meanwhile by another test's server, or by a connection's own end, and then
 * answers. Rejects if something does listen there.
 */
export function refusedLoopbackPort(): Promise<number> {
  const port = 9;
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      reject(new Error(`something listens on 127.0.0.1:${port}, which the tests need refused`));
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED') resolve(port);
      else reject(error);
    });
  });
}
