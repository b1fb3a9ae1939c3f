import type { OpenTransport, TransportHandlers } from '../src/adapters/mqtt/transport';

/** One TCP link the app opened: what it wrote, chunk by chunk, and the handlers it gave. */
export interface AcceptedLink {
  writes: number[][];
  handlers: TransportHandlers;
}

/**
 * A broker in memory behind the app's TCP transport, for rendering tests: each link opens on the
 * next turn and a CONNECT is answered at once with an accepting CONNACK; with `refuseSocket`
 * set, the socket is refused instead. A test swaps it in with
 * `jest.mock('./adapters/transport/openTcp', ...)` from a variable named `mock...`.
 */
export class AcceptingBroker {
  readonly links: AcceptedLink[] = [];
  refuseSocket = false;

  readonly openTcp: OpenTransport = (_host, _port, handlers) => {
    const link: AcceptedLink = { writes: [], handlers };
    this.links.push(link);
    setTimeout(() => {
      if (this.refuseSocket) {
        handlers.onError(new Error('connect ECONNREFUSED 127.0.0.1:1883'));
        handlers.onClose();
      } else {
        handlers.onOpen();
      }
    }, 0);
    return {
      write: (chunk) => {
        link.writes.push(Array.from(chunk));
        if (chunk[0] === 0x10) setTimeout(() => handlers.onData(Uint8Array.of(0x20, 2, 0, 0)), 0);
      },
      close: () => {},
    };
  };

  /** Forgets the links and accepts again, for the next test. */
  reset(): void {
    this.links.length = 0;
    this.refuseSocket = false;
  }
}
