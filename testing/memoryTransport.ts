import type { OpenTransport, TransportHandlers } from '../src/mqtt/transport';
import { CONNACK_ACCEPTED } from './bytes';

/** One connection of the in-memory transport, driven by the test. */
export class MemoryLink {
  /** Every chunk as handed over, not copied: a later change by the client would show here. */
  readonly written: Uint8Array[] = [];
  closedByClient = false;
  /** When set, every write throws it. */
  writeError: Error | undefined;
  /** Called with each chunk written, after it is noted. */
  whenWritten: ((chunk: Uint8Array) => void) | undefined;
  private readonly handlers: TransportHandlers;

  constructor(handlers: TransportHandlers) {
    this.handlers = handlers;
  }

  open(): void {
    if (!this.closedByClient) this.handlers.onOpen();
  }

  receive(bytes: Uint8Array): void {
    if (!this.closedByClient) this.handlers.onData(bytes);
  }

  fail(error: Error): void {
    if (this.closedByClient) return;
    this.handlers.onError(error);
    this.end();
  }

  end(): void {
    if (!this.closedByClient) this.handlers.onClose();
  }

  write(chunk: Uint8Array): void {
    if (this.writeError) throw this.writeError;
    this.written.push(chunk);
    this.whenWritten?.(chunk);
  }

  close(): void {
    this.closedByClient = true;
  }
}

/**
 * A transport without sockets: each open makes a MemoryLink, which `answer` (if given) drives as
 * a peer would, and the test by hand.
 */
export function memoryTransport(answer?: (link: MemoryLink) => void): {
  openTransport: OpenTransport;
  links: MemoryLink[];
} {
  const links: MemoryLink[] = [];
  const openTransport: OpenTransport = (_host, _port, handlers) => {
    const link = new MemoryLink(handlers);
    links.push(link);
    answer?.(link);
    return link;
  };
  return { openTransport, links };
}

const CONNECT_FIRST_BYTE = 0x10;

/**
 * A broker in memory behind the app's TCP transport, for rendering tests: each link opens on the
 * next turn and a CONNECT is answered on the next turn with an accepting CONNACK; with
 * `refuseSocket` set, the socket is refused instead. A test swaps it in with
 * `jest.mock('../mqtt/transports/openTcp', ...)` from a variable named `mock...`.
 */
export class AcceptingBroker {
  refuseSocket = false;
  private readonly memory = memoryTransport((link) => {
    setTimeout(() => {
      if (this.refuseSocket) link.fail(new Error('connect ECONNREFUSED 127.0.0.1:1883'));
      else link.open();
    }, 0);
    link.whenWritten = (chunk) => {
      if (chunk[0] === CONNECT_FIRST_BYTE) setTimeout(() => link.receive(CONNACK_ACCEPTED), 0);
    };
  });

  /** Every link the app opened, oldest first. */
  get links(): readonly MemoryLink[] {
    return this.memory.links;
  }

  readonly openTcp: OpenTransport = (...args) => this.memory.openTransport(...args);

  /** Forgets the links and accepts again, for the next test. */
  reset(): void {
    this.memory.links.length = 0;
    this.refuseSocket = false;
  }
}
