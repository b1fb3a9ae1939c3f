import { createConnection } from 'node:net';

import type { OpenTransport } from '../src/mqtt/transport';
import { refuseWhenBacklogged } from '../src/mqtt/transports/waitingWrites';

/**
 * Plain TCP over Node's `net`, with the platform's socket defaults (no options set): the transport
 * the tests and benches run the client on in Node. The app never bundles it.
 */
export const openNodeTcp: OpenTransport = (host, port, handlers) => {
  let closed = false;
  const socket = createConnection({ host, port });
  socket.on('connect', () => {
    if (!closed) handlers.onOpen();
  });
  socket.on('data', (data: Buffer) => {
    // A plain view: Buffer's own methods (slice without copying) must not leak into the client.
    if (!closed) handlers.onData(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  });
  // Node's own text, e.g. "connect ECONNREFUSED 127.0.0.1:1883"; 'close' follows.
  socket.on('error', (error) => {
    if (!closed) handlers.onError(error);
  });
  socket.on('close', () => {
    if (closed) return;
    closed = true;
    handlers.onClose();
  });
  return {
    write(chunk) {
      if (closed || !socket.writable) {
        throw new Error(`write on the closed TCP connection to ${host}:${port}`);
      }
      // What Node queues once the system's send buffer is full.
      refuseWhenBacklogged(host, port, socket.writableLength);
      socket.write(chunk);
    },
    close() {
      if (closed) return;
      closed = true;
      socket.destroy();
    },
  };
};
