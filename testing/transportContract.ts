import type { OpenTransport, Transport, TransportHandlers } from '../src/mqtt/transport';
import { refusedLoopbackPort } from './freePort';
import { startScriptedPeer, type PeerConnection, type ScriptedPeer } from './scriptedPeer';
import { expectCutByUnreadFlood } from './unreadFlood';
import { delay, until } from './until';
import { toHex } from './bytes';

/** What the contract's tests reach: a scripted peer and a refused port, both on loopback. */
export interface ContractPorts {
  peer: number;
  refused: number;
}

/** One transport under the contract. */
export interface TransportSubject {
  open: OpenTransport;
  /** The failure text of a refused connection to 127.0.0.1:`port`. */
  refusedText(port: number): string;
  /** The failure text of a connection to 127.0.0.1:`port` that the peer reset. */
  resetText(port: number): string;
  /**
   * What the transport does between the peer's reset and its report of it, where it cannot see
   * a reset until it writes; the events so far are given.
   */
  afterReset?(transport: Transport, events: readonly TransportEvent[]): void | Promise<void>;
  /** Ends what the subject started. */
  stop?(): Promise<void>;
}

export type TransportEvent =
  readonly ['open'] | readonly ['data'] | readonly ['error', boolean, string] | readonly ['close'];

/** An Error of any realm: Node's own errors are not of the realm a Jest test runs in. */
function isError(value: unknown): boolean {
  return Object.prototype.toString.call(value) === '[object Error]';
}

/** A transport whose handler calls are recorded as they happen, a run of chunks as one 'data'. */
export function openRecorded(open: OpenTransport, port: number) {
  const events: TransportEvent[] = [];
  const chunks: Uint8Array[] = [];
  const handlers: TransportHandlers = {
    onOpen: () => events.push(['open']),
    onData: (chunk) => {
      chunks.push(chunk);
      if (events[events.length - 1]?.[0] !== 'data') events.push(['data']);
    },
    onError: (error) => events.push(['error', isError(error), error.message]),
    onClose: () => events.push(['close']),
  };
  const transport = open('127.0.0.1', port, handlers);
  const has = (name: TransportEvent[0]) => events.some(([event]) => event === name);
  return { transport, events, chunks, has };
}

/**
 * The transport contract (see src/mqtt/transport.ts), the same for every transport:
 * open, bytes both ways as plain Uint8Arrays, one write a write, an error and then the close
 * exactly once, and nothing after `close()`. `subject` makes the transport for the ports the
 * tests reach.
 */
export function describeTransportContract(
  name: string,
  subject: (ports: ContractPorts) => Promise<TransportSubject> | TransportSubject,
): void {
  describe(`${name}: the transport contract`, () => {
    let peer: ScriptedPeer;
    let under: TransportSubject;
    let refused: number;
    /** The connections of the test under way. */
    let firstOfTest = 0;
    const transports: Transport[] = [];

    beforeAll(async () => {
      peer = await startScriptedPeer();
      refused = await refusedLoopbackPort();
      under = await subject({ peer: peer.port, refused });
    });

    beforeEach(() => {
      firstOfTest = peer.connections.length;
    });

    afterEach(() => {
      for (const transport of transports.splice(0)) transport.close();
      for (const connection of peer.connections) connection.close();
    });

    afterAll(async () => {
      await under?.stop?.();
      await peer?.stop();
    });

    const open = (port: number) => {
      const recorded = openRecorded(under.open, port);
      transports.push(recorded.transport);
      return recorded;
    };
    const connection = (): Promise<PeerConnection> => peer.connection(firstOfTest);

    it('opens, hands data over as plain Uint8Arrays, writes, and ends once with the peer', async () => {
      const { transport, events, chunks, has } = open(peer.port);
      await until(() => has('open'), 'the open');
      const link = await connection();

      const sent = Uint8Array.from({ length: 40_000 }, (_, index) => index % 251);
      await link.send(sent);
      await until(() => chunks.reduce((total, chunk) => total + chunk.length, 0) >= 40_000, 'data');
      expect(Buffer.concat(chunks)).toEqual(Buffer.from(sent));
      expect(chunks.every((chunk) => Object.getPrototypeOf(chunk) === Uint8Array.prototype)).toBe(
        true,
      );

      // A view into a larger buffer: only the viewed bytes go out, as one write.
      transport.write(new Uint8Array(Uint8Array.of(9, 0x10, 0x1a, 9).buffer, 1, 2));
      expect(toHex(await link.receivedAtLeast(2))).toBe('10 1a');

      link.close();
      await until(() => has('close'), 'the close');
      transport.close();
      await delay(50);
      expect(events).toEqual([['open'], ['data'], ['close']]);
    });

    it('reports a refused port once, with its failure text, then the close', async () => {
      const { events, has } = open(refused);
      await until(() => has('close'), 'the close');
      await delay(50);
      expect(events).toEqual([['error', true, under.refusedText(refused)], ['close']]);
    });

    it('reports a reset by the peer once, with its failure text, then the close', async () => {
      const { transport, events, has } = open(peer.port);
      await until(() => has('open'), 'the open');
      (await connection()).reset();
      await under.afterReset?.(transport, events);
      await until(() => has('close'), 'the close');
      await delay(50);
      expect(events).toEqual([['open'], ['error', true, under.resetText(peer.port)], ['close']]);
    });

    it('refuses writes once 256 KiB wait behind a broker that reads nothing: the client lets go', () =>
      expectCutByUnreadFlood(under.open));

    it.each([
      ['while connecting', false],
      ['once open', true],
    ])('close() %s silences the handlers and leaves no link open', async (_name, waitForOpen) => {
      const { transport, events, has } = open(peer.port);
      if (waitForOpen) {
        await until(() => has('open'), 'the open');
        // Data on its way as the transport closes must reach no handler either.
        void (await connection()).send([1]);
      }
      transport.close();
      transport.close();
      await delay(200);
      expect(events).toEqual(waitForOpen ? [['open']] : []);
      await Promise.all(peer.connections.slice(firstOfTest).map((link) => link.closed));
    });
  });
}
