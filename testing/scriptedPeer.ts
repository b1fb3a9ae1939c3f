import { createServer, type Socket } from 'node:net';
import { delay } from './until';

const DEFAULT_WAIT_MS = 3000;
/** Long enough for the client to read one piece before the next is written. */
const PIECE_PAUSE_MS = 20;

/** One accepted connection, as a test script drives it. */
export interface PeerConnection {
  /** Every byte received on this connection so far (none where the peer keeps none). */
  readonly received: Uint8Array;
  /** Resolves with everything received once at least `count` bytes have come. */
  receivedAtLeast(count: number, waitMs?: number): Promise<Uint8Array>;
  /** Writes each piece as its own write, pausing between pieces so each arrives as a chunk. */
  send(...pieces: ArrayLike<number>[]): Promise<void>;
  /** Calls `listener` with each chunk as it is read. */
  onData(listener: (chunk: Buffer) => void): void;
  /** One write, at once; false once the kernel's queue is full and the rest waits in memory. */
  write(bytes: Uint8Array): boolean;
  /** Resolves once what `write` left waiting has gone to the kernel. */
  drained(): Promise<void>;
  /** Reads nothing more: what the client sends waits in the kernel's queues, then in its own. */
  stopReading(): void;
  /** Writes `block` again and again, as fast as the client takes it, until the connection ends. */
  flood(block: Uint8Array): void;
  /** Closes the connection from the peer's side. */
  close(): void;
  /** Aborts the connection with a TCP reset: the client's socket reports an error. */
  reset(): void;
  /** Resolves when the connection has closed, from either side. */
  readonly closed: Promise<void>;
  readonly isClosed: boolean;
}

export interface ScriptedPeer {
  readonly port: number;
  readonly connections: readonly PeerConnection[];
  /** Resolves with the connection accepted as number `index` (0 for the first). */
  connection(index: number, waitMs?: number): Promise<PeerConnection>;
  /** Closes every connection and the server; rethrows the first error a script raised. */
  stop(): Promise<void>;
}

/** What the peer does with each connection it accepts; by default nothing: it never answers. */
export type PeerScript = (connection: PeerConnection, index: number) => void | Promise<void>;

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const result = new Uint8Array(chunks.reduce((total, chunk) => total + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    result.set(chunk, offset);
    offset += chunk.length;
  }
  return result;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join(' ');
}

function wrap(socket: Socket, keepReceived: boolean): PeerConnection {
  const chunks: Uint8Array[] = [];
  const waiters = new Set<() => void>();
  const readers = new Set<(chunk: Buffer) => void>();
  let isClosed = false;
  const notify = (): void => waiters.forEach((waiter) => waiter());
  // The peer's own answers should not wait for the client's acknowledgements.
  socket.setNoDelay(true);
  socket.on('data', (data: Buffer) => {
    readers.forEach((reader) => reader(data));
    if (keepReceived) chunks.push(new Uint8Array(data));
    notify();
  });
  socket.on('error', () => {
    // The client may reset the connection; 'close' follows and is what scripts wait for.
  });
  const closed = new Promise<void>((resolve) => {
    socket.once('close', () => {
      isClosed = true;
      notify();
      resolve();
    });
  });
  return {
    get received() {
      return concat(chunks);
    },
    get isClosed() {
      return isClosed;
    },
    closed,
    receivedAtLeast(count, waitMs = DEFAULT_WAIT_MS) {
      return new Promise((resolve, reject) => {
        const check = (): void => {
          const received = concat(chunks);
          if (received.length < count && !isClosed) return;
          clearTimeout(timer);
          waiters.delete(check);
          if (received.length >= count) resolve(received);
          else
            reject(
              new Error(`closed after ${received.length} of ${count} bytes: ${hex(received)}`),
            );
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          const received = concat(chunks);
          reject(
            new Error(`${received.length} of ${count} bytes in ${waitMs} ms: ${hex(received)}`),
          );
        }, waitMs);
        waiters.add(check);
        check();
      });
    },
    async send(...pieces) {
      for (const [index, piece] of pieces.entries()) {
        if (index > 0) await delay(PIECE_PAUSE_MS);
        await new Promise<void>((resolve, reject) => {
          socket.write(Uint8Array.from(piece), (error) => (error ? reject(error) : resolve()));
        });
      }
    },
    onData(listener) {
      readers.add(listener);
    },
    write(bytes) {
      return !socket.destroyed && socket.write(bytes);
    },
    drained() {
      return new Promise((resolve) => socket.once('drain', () => resolve()));
    },
    stopReading() {
      socket.pause();
    },
    flood(block) {
      const more = (): void => {
        while (!socket.destroyed && socket.write(block));
        if (!socket.destroyed) socket.once('drain', more);
      };
      more();
    },
    close() {
      socket.end();
    },
    reset() {
      socket.resetAndDestroy();
    },
  };
}

export interface PeerOptions {
  /**
   * Whether each connection keeps every byte it receives, for `received`; a peer that reads a
   * flood's replies with `onData` keeps none.
   */
  keepReceived?: boolean;
}

/** A TCP server on loopback whose behaviour on each connection a test scripts. */
export function startScriptedPeer(
  script: PeerScript = () => undefined,
  { keepReceived = true }: PeerOptions = {},
): Promise<ScriptedPeer> {
  const connections: PeerConnection[] = [];
  const sockets = new Set<Socket>();
  const scriptErrors: unknown[] = [];
  const arrivals = new Set<() => void>();
  // Scripts still waiting when the peer stops fail by that stop, not by a fault of the client.
  let stopping = false;
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    const connection = wrap(socket, keepReceived);
    const index = connections.push(connection) - 1;
    arrivals.forEach((arrival) => arrival());
    Promise.resolve()
      .then(() => script(connection, index))
      .catch((error: unknown) => {
        if (!stopping) scriptErrors.push(error);
      });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (address === null || typeof address === 'string') {
        reject(new Error(`unexpected server address ${String(address)}`));
        return;
      }
      resolve({
        port: address.port,
        connections,
        connection(index, waitMs = DEFAULT_WAIT_MS) {
          return new Promise((resolveConnection, rejectConnection) => {
            const check = (): void => {
              if (connections.length <= index) return;
              clearTimeout(timer);
              arrivals.delete(check);
              resolveConnection(connections[index]);
            };
            const timer = setTimeout(() => {
              arrivals.delete(check);
              rejectConnection(
                new Error(`connection ${index} not made in ${waitMs} ms (${connections.length})`),
              );
            }, waitMs);
            arrivals.add(check);
            check();
          });
        },
        async stop() {
          stopping = true;
          sockets.forEach((socket) => socket.destroy());
          await new Promise<void>((resolveClose) => server.close(() => resolveClose()));
          if (scriptErrors.length > 0) throw scriptErrors[0];
        },
      });
    });
  });
}
