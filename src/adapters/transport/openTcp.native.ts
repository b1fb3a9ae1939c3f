import TcpSocket from 'react-native-tcp-socket';

import type { OpenTransport } from '../mqtt/transport';

/** Plain TCP on the phone, with the platform's socket defaults (no options set). */
export const openTcp: OpenTransport = (host, port, handlers) => {
  let finished = false;
  const finish = (error?: Error): void => {
    if (finished) return;
    finished = true;
    if (error) handlers.onError(error);
    handlers.onClose();
  };

  const socket = TcpSocket.createConnection({ host, port }, () => {
    if (!finished) handlers.onOpen();
  });
  socket.on('data', (data) => {
    if (finished) return;
    // No encoding is set on the socket, so every chunk is a Buffer, never a string.
    const bytes = data as Buffer;
    handlers.onData(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  });
  // The native layer delivers the error's message as a plain string despite the declared type.
  // A 'close' follows an error on both platforms (on Android only once the library's own destroy
  // has reached the native side): whichever comes first ends the connection.
  socket.on('error', (error: Error | string) => {
    finish(error instanceof Error ? error : new Error(String(error)));
  });
  socket.on('close', () => finish());

  return {
    write(chunk) {
      // Throws "Socket is closed." while connecting and after an error. After the peer's end the
      // library drops the bytes instead; the client has let go of the link by then.
      socket.write(chunk);
    },
    close() {
      if (finished) return;
      finished = true;
      socket.destroy();
    },
  };
};
