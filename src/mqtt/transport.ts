/**
 * What the MQTT client needs of a TCP connection. Node's `net`, the phone's TCP socket and the
 * browser's WebSocket bridge all provide it, so the client never knows which one it has.
 */
export interface TransportHandlers {
  /** The TCP connection is established; writes may begin. */
  onOpen(): void;
  /** One chunk of bytes as the socket delivered it (any split of the broker's stream). */
  onData(chunk: Uint8Array): void;
  /** The socket failed; `error.message` is the socket layer's own text. */
  onError(error: Error): void;
  /** The connection has ended (after an error too). Nothing follows. */
  onClose(): void;
}

export interface Transport {
  /** Hands `chunk` to the socket as exactly one write. Throws if the socket refuses it. */
  write(chunk: Uint8Array): void;
  /** Closes the connection. Idempotent, never throws; no handler is called afterwards. */
  close(): void;
}

/** Starts opening a TCP connection to host:port; the outcome arrives through `handlers`. */
export type OpenTransport = (host: string, port: number, handlers: TransportHandlers) => Transport;
