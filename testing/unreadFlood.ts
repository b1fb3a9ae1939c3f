import { MqttClient } from '../src/mqtt/client';
import type { OpenTransport } from '../src/mqtt/transport';
import { MAX_WAITING_WRITE_BYTES } from '../src/mqtt/transports/waitingWrites';
import { CONNACK_ACCEPTED } from './bytes';
import { startScriptedPeer, type PeerScript } from './scriptedPeer';
import { until } from './until';

const TOPIC = [...Buffer.from('flood')];
/** What the broker writes at a time: as much as a socket reads at once. */
const BLOCK_BYTES = 64 * 1024;

/** Back-to-back QoS 1 PUBLISHes of "x" on "flood", identifiers from 1: each owes a PUBACK. */
export function publishBlock(): Uint8Array {
  const bytes: number[] = [];
  for (let identifier = 1; bytes.length + 12 <= BLOCK_BYTES; identifier++) {
    bytes.push(0x32, 2 + TOPIC.length + 2 + 1, 0, TOPIC.length, ...TOPIC);
    bytes.push(identifier >> 8, identifier & 0xff, 0x78);
  }
  return Uint8Array.from(bytes);
}

/**
 * A broker that accepts the client, then floods it with QoS 1 PUBLISHes and reads nothing: the
 * PUBACKs it is owed, and anything else the client sends, can only pile up on the client's side.
 */
export const floodUnread: PeerScript = async (connection) => {
  await connection.receivedAtLeast(1);
  connection.stopReading();
  await connection.send(CONNACK_ACCEPTED);
  connection.flood(publishBlock());
};

/** The transport's refusal texts: the `write` calls that threw, with what they threw. */
function recordRefusals(open: OpenTransport): { open: OpenTransport; refusals: string[] } {
  const refusals: string[] = [];
  return {
    refusals,
    open: (host, port, handlers) => {
      const transport = open(host, port, handlers);
      return {
        write(chunk) {
          try {
            transport.write(chunk);
          } catch (error) {
            refusals.push((error as Error).message);
            throw error;
          }
        },
        close: () => transport.close(),
      };
    },
  };
}

/** A flood takes its time to fill the buffers on the way. */
const PATIENCE = { withinMs: 10_000, everyMs: 20 };

/**
 * Connects a client over `open` to a broker that floods it unread, waits for the client to end
 * the link on one refusal at the bound, with the shared text, and for the broker to see its
 * connection closed.
 */
export async function expectCutByUnreadFlood(open: OpenTransport): Promise<void> {
  const peer = await startScriptedPeer(floodUnread);
  try {
    const recorded = recordRefusals(open);
    const client = new MqttClient({
      host: '127.0.0.1',
      port: peer.port,
      clientIdentifier: 'unread-flood',
      openTransport: recorded.open,
    });
    client.setProtocolV311();
    await client.connect();
    const connection = await peer.connection(0);
    await until(
      () => client.connectionState !== 'connected',
      'the client to end the link',
      PATIENCE,
    );
    await until(() => connection.isClosed, 'the broker to see the end', PATIENCE);
    const { refusals } = recorded;
    expect(refusals).toHaveLength(1);
    const waiting = Number(/(\d+) bytes wait$/.exec(refusals[0])?.[1]);
    expect(refusals[0]).toBe(
      `TCP connection to 127.0.0.1:${peer.port} takes nothing: ${waiting} bytes wait`,
    );
    // Refused before the write that would go past the bound: one reply's worth above it at most.
    expect(waiting).toBeGreaterThan(MAX_WAITING_WRITE_BYTES);
    expect(waiting).toBeLessThanOrEqual(MAX_WAITING_WRITE_BYTES + BLOCK_BYTES);
    expect(() => client.publish('move_hook', 1, Uint8Array.of(0x30), false)).toThrow(
      'cannot publish while disconnected',
    );
  } finally {
    await peer.stop();
  }
}
