import type { OpenTransport, TransportHandlers } from '../src/adapters/mqtt/transport';

/** One connection of the in-memory transport, driven by the test. */
export class MemoryLink {
  /** Every chunk as handed over, not copied: a later change by the client would show here. */
  readonly written: Uint8Array[] = [];
  closedByClient = false;
  /** When set, every write throws it. */
  writeError: Error | undefined;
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
  }

  close(): void {
    this.closedByClient = true;
  }
}

/** A transport without sockets: each open makes a MemoryLink that the test drives by hand. */
export function memoryTransport(): { openTransport: OpenTransport; links: MemoryLink[] } {
  const links: MemoryLink[] = [];
  const openTransport: OpenTransport = (_host, _port, handlers) => {
    const link = new MemoryLink(handlers);
    links.push(link);
    return link;
  };
  return { openTransport, links };
}
