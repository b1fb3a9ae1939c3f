/*
 * Runs the shared transport contract against `openNodeTcp`, then checks when its `write` throws:
 * after the peer has closed, and after the client's own `close()`. Both tests talk to a scripted
 * loopback peer, kept in `peer` so that the hook after each test can stop it.
 */
import { startScriptedPeer, type ScriptedPeer } from './scriptedPeer';
import { describeTransportContract } from './transportContract';
import type { TransportHandlers } from '../src/mqtt/transport';
import { openNodeTcp } from './nodeTcp';

describeTransportContract("Node's TCP", () => ({
  open: openNodeTcp,
  // Node's own texts.
  refusedText: (port) => `connect ECONNREFUSED 127.0.0.1:${port}`,
  resetText: () => 'read ECONNRESET',
}));

/** Handlers that record what happened, in order. */
function recorder() {
  const events: string[] = [];
  let settle: () => void = () => undefined;
  // The executor runs at once, so `settle` is already the resolver when `onClose` calls it.
  const closed = new Promise<void>((resolve) => (settle = resolve));
  const handlers: TransportHandlers = {
    onOpen: () => events.push('open'),
    onData: () => events.push('data'),
    onError: (error) => events.push(`error: ${error.message}`),
    onClose: () => {
      events.push('close');
      settle();
    },
  };
  return { events, closed, handlers };
}

let peer: ScriptedPeer | undefined;
afterEach(async () => {
  // `stop()` rethrows a script's first error, so a failed wait in the peer's script fails the test
  // here.
  await peer?.stop();
  peer = undefined;
});

it('writes from onOpen, and refuses writes once the peer has closed, naming the connection', async () => {
  peer = await startScriptedPeer(async (connection) => {
    // The reply waits for all three bytes, so 'data' also shows that the write from `onOpen`
    // arrived.
    await connection.receivedAtLeast(3);
    await connection.send([1, 2, 3, 4]);
    connection.close();
  });
  const { events, closed, handlers } = recorder();
  const transport = openNodeTcp('127.0.0.1', peer.port, {
    ...handlers,
    onOpen: () => {
      handlers.onOpen();
      // 'connect' fires asynchronously, after `openNodeTcp` has returned, so `transport` is
      // assigned by now.
      transport.write(Uint8Array.of(9, 8, 7));
    },
  });
  await closed;
  expect(events).toEqual(['open', 'data', 'close']);
  expect(Array.from((await peer.connection(0)).received)).toEqual([9, 8, 7]);
  expect(() => transport.write(Uint8Array.of(1))).toThrow(
    `write on the closed TCP connection to 127.0.0.1:${peer.port}`,
  );
});

it('refuses writes after close()', async () => {
  peer = await startScriptedPeer();
  const { handlers } = recorder();
  const transport = openNodeTcp('127.0.0.1', peer.port, handlers);
  await peer.connection(0);
  transport.close();
  expect(() => transport.write(Uint8Array.of(1))).toThrow('closed TCP connection');
});
