/*
 * Runs openNodeTcp over loopback TCP and checks the order of handler calls, the bytes carried and
 * when write throws. The first three tests record handler calls through recorder(), wait for one
 * end of the connection to close, then compare the whole event list, so an extra or missing call
 * fails too. The scripted peer sits in a shared variable, which lets afterEach stop it even when
 * an assertion throws.
 */
import { refusedLoopbackPort } from '../../../testing/freePort';
import { startScriptedPeer, type ScriptedPeer } from '../../../testing/scriptedPeer';
import { expectCutByUnreadFlood } from '../../../testing/unreadFlood';
import type { TransportHandlers } from '../mqtt/transport';
import { openNodeTcp } from './nodeTcp';

/** Handlers that record what happened, in order. */
function recorder() {
  const events: string[] = [];
  const chunks: Uint8Array[] = [];
  // The Promise executor runs synchronously, so the real resolve replaces this placeholder before
  // any handler can run.
  let settle: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => (settle = resolve));
  const handlers: TransportHandlers = {
    onOpen: () => events.push('open'),
    onData: (chunk) => {
      events.push('data');
      chunks.push(chunk);
    },
    onError: (error) => events.push(`error: ${error.message}`),
    onClose: () => {
      events.push('close');
      settle();
    },
  };
  return { events, chunks, closed, handlers };
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

let peer: ScriptedPeer | undefined;
afterEach(async () => {
  await peer?.stop();
  peer = undefined;
});

it("reports a refused connection with Node's own text, then the close", async () => {
  const port = await refusedLoopbackPort();
  const { events, closed, handlers } = recorder();
  openNodeTcp('127.0.0.1', port, handlers);
  await closed;
  expect(events).toEqual([`error: connect ECONNREFUSED 127.0.0.1:${port}`, 'close']);
});

it('carries bytes both ways as plain Uint8Arrays and reports the peer closing', async () => {
  peer = await startScriptedPeer(async (connection) => {
    // Waiting for the three bytes keeps the peer from closing before the client's write has
    // arrived.
    await connection.receivedAtLeast(3);
    await connection.send([1, 2, 3, 4]);
    connection.close();
  });
  const { events, chunks, closed, handlers } = recorder();
  const transport = openNodeTcp('127.0.0.1', peer.port, {
    ...handlers,
    // Node emits 'connect' asynchronously, so transport is already assigned when this runs.
    onOpen: () => {
      handlers.onOpen();
      transport.write(Uint8Array.of(9, 8, 7));
    },
  });
  await closed;
  expect(events).toEqual(['open', 'data', 'close']);
  // Buffer extends Uint8Array, so an instanceof check would let a Buffer pass; comparing the
  // prototype does not.
  expect(Object.getPrototypeOf(chunks[0])).toBe(Uint8Array.prototype);
  expect(Array.from(chunks[0])).toEqual([1, 2, 3, 4]);
  expect(Array.from((await peer.connection(0)).received)).toEqual([9, 8, 7]);
  expect(() => transport.write(Uint8Array.of(1))).toThrow(
    `write on the closed TCP connection to 127.0.0.1:${peer.port}`,
  );
});

it('calls no handler after close, and refuses writes', async () => {
  peer = await startScriptedPeer(async (connection) => {
    await connection.send([1]);
    connection.close();
  });
  const { events, handlers } = recorder();
  const transport = openNodeTcp('127.0.0.1', peer.port, {
    ...handlers,
    onOpen: () => {
      handlers.onOpen();
      transport.close();
      // The second call returns early on the closed flag.
      transport.close();
    },
  });
  const connection = await peer.connection(0);
  await connection.closed;
  // Leaves time for a late data or close event to show up wrongly in the list.
  await delay(50);
  expect(events).toEqual(['open']);
  expect(() => transport.write(Uint8Array.of(1))).toThrow('closed TCP connection');
});

it('refuses writes once 256 KiB wait behind a broker that reads nothing: the client lets go', () =>
  expectCutByUnreadFlood(openNodeTcp));
