import type { IncomingMessage } from 'node:http';

// ws (8.23 here) takes `closeTimeout`; @types/ws (8.18) does not declare it yet.
declare module 'ws' {
  namespace WebSocket {
    // A merged declaration repeats the type parameters, used or not.
    /* eslint-disable @typescript-eslint/no-unused-vars */
    interface ServerOptions<
      U extends typeof WebSocket.WebSocket = typeof WebSocket.WebSocket,
      V extends typeof IncomingMessage = typeof IncomingMessage,
    > {
      /** How long the closing handshake may take before the socket is destroyed (30 s). */
      closeTimeout?: number;
    }
    /* eslint-enable @typescript-eslint/no-unused-vars */
  }
}
