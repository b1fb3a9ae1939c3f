/*
 * Pins the client's behaviour down to the bytes it writes: connection attempts, publishing,
 * answers to broker packets, and the notices given to its owner. Some tests run over real loopback
 * sockets against a scripted peer, others over an in-memory link that the test itself opens, feeds
 * and breaks synchronously. Waiting is mostly driven by a manual clock, so a timer fires when a
 * test runs or advances it, and pendingDelays shows what is still armed. Clients built through
 * newClient and the peer started by startPeer are kept in module variables, which a hook cleans up
 * after each test.
 */
import { ascii, hex, toHex } from '../../testing/bytes';
import { refusedLoopbackPort } from '../../testing/freePort';
import { ManualClock } from '../../testing/manualClock';
import { memoryTransport, type MemoryLink } from '../../testing/memoryTransport';
import { openNodeTcp } from '../../testing/nodeTcp';
import {
  startScriptedPeer,
  type PeerConnection,
  type PeerScript,
  type ScriptedPeer,
} from '../../testing/scriptedPeer';
import { delay, until } from '../../testing/until';
import { MqttClient, type MqttClientOptions } from './client';
import { NoConnectionError } from './errors';
import type { OpenTransport } from './transport';

const IDENTIFIER = 'test-client-14';
/**
 * Remaining length 0x1a is 26: 6 bytes for the protocol name, 1 for level 4, 1 for flags, 2 for a
 * keep-alive of 0, and 2 plus 14 for the identifier. With the two header bytes CONNECT.length is
 * 28, the offset tests use to skip this packet in the received stream. 1a and 0e are written by
 * hand, so an IDENTIFIER of another length needs both changed.
 */
const CONNECT = hex(`10 1a 00 04 4d 51 54 54 04 02 00 00 00 0e ${toHex(ascii(IDENTIFIER))}`);
const DISCONNECT = hex('e0 00');
const MISSING_ACK =
  'MqttClient::NoConnectionException: The maximum allowed connection attempts ({3}) were ' +
  'exceeded. The broker is not responding to the connection request message (Missing ' +
  'Connection Acknowledgement?';
/**
 * A prefix: tests append the name of the return code, such as "not authorized" for code 5.
 */
const REFUSED =
  'MqttClient::NoConnectionException: The maximum allowed connection attempts ({3}) were ' +
  'exceeded. The broker is not responding to the connection request message correctly The ' +
  'return code is ';

function connack(returnCode: number): Uint8Array {
  return Uint8Array.of(0x20, 0x02, 0x00, returnCode);
}

/** A QoS 1 PUBLISH from the broker; its PUBACK tells the test that the client read this far. */
function brokerPublish(packetIdentifier: number): Uint8Array {
  // 0x32 is PUBLISH at QoS 1. The six bytes after the length are topic length 1, topic "t", the
  // two-byte identifier and the payload "!". The low identifier byte needs no mask, since a
  // Uint8Array keeps elements modulo 256: 0x1234 gives 12 34.
  return Uint8Array.of(0x32, 0x06, 0x00, 0x01, 0x74, packetIdentifier >> 8, packetIdentifier, 0x21);
}

function puback(packetIdentifier: number): Uint8Array {
  return Uint8Array.of(0x40, 0x02, packetIdentifier >> 8, packetIdentifier & 0xff);
}

/** Answers the CONNECT on connection i with CONNACK codes[i]; later connections get no answer. */
function answering(...codes: number[]): PeerScript {
  return async (connection, index) => {
    // Waits for the whole CONNECT, so the answer cannot overtake the request. With answering(5,
    // 0), connection 0 is refused and connection 1 accepted.
    await connection.receivedAtLeast(CONNECT.length);
    if (index < codes.length) await connection.send(connack(codes[index]));
  };
}

/**
 * Holds one peer, so a test starts at most one; a second startPeer call would overwrite the first
 * before it is stopped.
 */
let peer: ScriptedPeer | undefined;
const clients: MqttClient[] = [];

afterEach(async () => {
  // Clients go first, so the sockets and waits they still hold are ended before the peer stops.
  // splice(0) empties the list while returning it, so no client carries over into the next test.
  clients.splice(0).forEach((client) => client.disconnect());
  await peer?.stop();
  peer = undefined;
});

async function startPeer(script?: PeerScript): Promise<ScriptedPeer> {
  peer = await startScriptedPeer(script);
  return peer;
}

/**
 * Options are spread last, so a test can replace the transport, the clock or the wait.
 * setProtocolV311 is called before any connect, because the CONNECT constant holds protocol level
 * 4, which is MQTT 3.1.1.
 */
function newClient(port: number, options: Partial<MqttClientOptions> = {}): MqttClient {
  const client = new MqttClient({
    host: '127.0.0.1',
    port,
    clientIdentifier: IDENTIFIER,
    openTransport: openNodeTcp,
    ...options,
  });
  client.setProtocolV311();
  clients.push(client);
  return client;
}

/** A client connected to a peer that accepted; the test drives the connection afterwards. */
async function connectedPair(clock = new ManualClock()) {
  const scripted = await startPeer(answering(0));
  const client = newClient(scripted.port, { clock });
  await client.connect();
  return { client, connection: await scripted.connection(0), clock };
}

describe('connect', () => {
  it("fails at once with the socket layer's text when nothing listens, after one attempt", async () => {
    const port = await refusedLoopbackPort();
    let opened = 0;
    // Wraps the real transport to count openings, since a refused port has no peer whose
    // connections could be counted.
    const counting: OpenTransport = (host, portNumber, handlers) => {
      opened++;
      return openNodeTcp(host, portNumber, handlers);
    };
    const clock = new ManualClock();
    const client = newClient(port, { openTransport: counting, clock });
    await expect(client.connect()).rejects.toThrow(`connect ECONNREFUSED 127.0.0.1:${port}`);
    expect(opened).toBe(1);
    // A wait left armed would show up here: a failed dial must leave neither the acknowledgement
    // timer nor a retry behind.
    expect(clock.pendingDelays).toEqual([]);
    expect(client.connectionState).toBe('disconnected');
  });

  it('makes three identical attempts one wait apart when the broker never answers', async () => {
    const scripted = await startPeer();
    const clock = new ManualClock();
    const client = newClient(scripted.port, { clock });
    const connecting = client.connect();
    // The handler is attached before the loop because the final rejection arrives while the loop
    // is still awaiting; without it the runtime would report an unhandled rejection.
    const outcome = connecting.catch((error: unknown) => error);
    for (let attempt = 0; attempt < 3; attempt++) {
      const connection = await scripted.connection(attempt);
      expect(await connection.receivedAtLeast(CONNECT.length)).toEqual(CONNECT);
      expect(client.connectionState).toBe('connecting');
      expect(clock.pendingDelays).toEqual([5000]);
      // Real time passes while the manual clock stands still, which gives an early retry the
      // chance to show itself. runPending then ends the wait, this connection closes, and the next
      // round finds a new one at the next index.
      await delay(50);
      expect(scripted.connections).toHaveLength(attempt + 1);
      clock.runPending();
      await connection.closed;
    }
    const error = await outcome;
    expect(error).toBeInstanceOf(NoConnectionError);
    expect((error as Error).message).toBe(MISSING_ACK);
    expect(scripted.connections.map((connection) => toHex(connection.received))).toEqual(
      Array(3).fill(toHex(CONNECT)),
    );
    expect(client.connectionState).toBe('disconnected');
  });

  it.each([
    [1, 'unacceptable protocol version'],
    [2, 'identifier rejected'],
    [3, 'server unavailable'],
    [4, 'bad user name or password'],
    [5, 'not authorized'],
    [6, 'unknown return code 6'],
    [255, 'unknown return code 255'],
  ])(
    'refused with code %i three times: three immediate attempts, then "%s"',
    async (code, name) => {
      // Nobody runs the manual clock here, so if a refusal led to a wait instead of an immediate
      // retry, connect would not settle and the test would time out.
      const scripted = await startPeer(answering(code, code, code));
      const clock = new ManualClock();
      const client = newClient(scripted.port, { clock });
      const error = await client.connect().catch((thrown: unknown) => thrown);
      expect(error).toBeInstanceOf(NoConnectionError);
      expect((error as Error).message).toBe(REFUSED + name);
      expect(scripted.connections).toHaveLength(3);
      expect(clock.pendingDelays).toEqual([]);
      expect(client.connectionState).toBe('disconnected');
    },
  );

  it('connects on the second attempt after a refusal, with the first connection closed', async () => {
    const scripted = await startPeer(answering(5, 0));
    const client = newClient(scripted.port, { clock: new ManualClock() });
    await client.connect();
    expect(client.connectionState).toBe('connected');
    expect(scripted.connections).toHaveLength(2);
    expect(scripted.connections[0].isClosed).toBe(true);
  });

  it('lets only the last attempt decide: refusals, then silence, give the missing-ack text', async () => {
    // Connections 0 and 1 are refused with code 2, while index 2 has no code and stays silent. No
    // manual clock is passed, so the shortened wait elapses in real time, and the measured 100 ms
    // show that the third attempt waited instead of reporting the earlier refusals.
    const scripted = await startPeer(answering(2, 2));
    const client = newClient(scripted.port, { acknowledgementWaitMs: 100 });
    const started = Date.now();
    await expect(client.connect()).rejects.toThrow(MISSING_ACK);
    expect(Date.now() - started).toBeGreaterThanOrEqual(100);
    expect(scripted.connections).toHaveLength(3);
  });

  it('reads a CONNACK split across three writes', async () => {
    const scripted = await startPeer(async (connection) => {
      await connection.receivedAtLeast(CONNECT.length);
      // The pieces are the type byte, then the length and flags, then the return code. The client
      // has to carry an incomplete packet from one read to the next until the fourth byte
      // completes it.
      await connection.send([0x20], [0x02, 0x00], [0x00]);
    });
    const client = newClient(scripted.port, { clock: new ManualClock() });
    await client.connect();
    expect(client.connectionState).toBe('connected');
  });

  it.each<[string, (connection: PeerConnection) => Promise<void> | void]>([
    ['closes the connection', (connection) => connection.close()],
    ['resets the connection', (connection) => connection.reset()],
    ['sends a malformed packet', (connection) => connection.send(hex('20 03 00 00 00'))],
  ])('when the broker %s instead of answering, the wait runs on', async (_name, act) => {
    // The first connection suffers the fault after its CONNECT, and later ones are accepted. In
    // the malformed row the length byte is 3 where a CONNACK has 2.
    const scripted = await startPeer(async (connection, index) => {
      await connection.receivedAtLeast(CONNECT.length);
      if (index === 0) await act(connection);
      else await connection.send(connack(0));
    });
    const clock = new ManualClock();
    const client = newClient(scripted.port, { clock });
    const connecting = client.connect();
    const first = await scripted.connection(0);
    await first.closed;
    // The state drops to disconnected while the connect promise is still pending, because the end
    // of the link does not cut the attempt short. The 5000 ms wait stays armed, and its expiry is
    // what starts the second attempt.
    await until(() => client.connectionState === 'disconnected', 'the client sees the end');
    await delay(50);
    expect(scripted.connections).toHaveLength(1);
    expect(clock.pendingDelays).toEqual([5000]);
    clock.runPending();
    await connecting;
    expect(client.connectionState).toBe('connected');
    expect(scripted.connections).toHaveLength(2);
  });

  it('fails at once with the error of a CONNECT write that the transport refuses', async () => {
    const memory = memoryTransport();
    const client = newClient(1, {
      openTransport: memory.openTransport,
      clock: new ManualClock(),
    });
    const connecting = client.connect();
    // connect has already opened the link when it returns its promise, so links[0] exists without
    // an await. The error is set before open, because opening is what triggers the CONNECT write.
    memory.links[0].writeError = new Error('Socket is closed.');
    memory.links[0].open();
    await expect(connecting).rejects.toThrow('Socket is closed.');
    expect(memory.links).toHaveLength(1);
    expect(memory.links[0].closedByClient).toBe(true);
    expect(client.connectionState).toBe('disconnected');
  });

  // In the first row 20 02 00 00 is a complete accepting CONNACK and the trailing 00 00 is a
  // packet of type 0, so a single chunk both accepts the connection and breaks it.
  it.each<[string, (link: MemoryLink) => void, string]>([
    [
      'a malformed packet in the same chunk',
      (link) => link.receive(hex('20 02 00 00 00 00')),
      'protocol violation by the broker: reserved packet type 0',
    ],
    [
      'a malformed packet in the next chunk, before the connect resumes',
      (link) => {
        // Both calls run in one synchronous stretch, so the continuation of connect cannot run
        // between them: the link is accepted and already gone by the time connect resumes.
        link.receive(connack(0));
        link.receive(hex('f0 00'));
      },
      'protocol violation by the broker: reserved packet type 15',
    ],
    [
      'a PUBLISH whose PUBACK the socket refuses',
      (link) => {
        // Set after the CONNECT has gone out, so the PUBACK owed for identifier 1 is the first
        // write to be refused.
        link.writeError = new Error('Socket is closed.');
        link.receive(new Uint8Array([...connack(0), ...brokerPublish(1)]));
      },
      'a write was refused: Socket is closed.',
    ],
    [
      'a socket error',
      (link) => {
        link.receive(connack(0));
        link.fail(new Error('read ECONNRESET'));
      },
      'read ECONNRESET',
    ],
  ])(
    'fails, without another attempt, when an accepting CONNACK is followed by %s',
    async (_name, act, reason) => {
      const memory = memoryTransport();
      const clock = new ManualClock();
      const client = newClient(1, { openTransport: memory.openTransport, clock });
      const connecting = client.connect();
      memory.links[0].open();
      act(memory.links[0]);
      await expect(connecting).rejects.toThrow(
        `MqttClient: the connection ended as the broker accepted it: ${reason}`,
      );
      expect(client.connectionState).toBe('disconnected');
      expect(memory.links).toHaveLength(1);
      expect(memory.links[0].closedByClient).toBe(true);
      // Once the broker has accepted, the wait is disarmed and no retry follows. An end before the
      // CONNACK is treated differently: there the wait runs on and another attempt comes.
      expect(clock.pendingDelays).toEqual([]);
    },
  );

  it('ends a connect under way when disconnected, sending nothing more', async () => {
    const scripted = await startPeer();
    const clock = new ManualClock();
    const client = newClient(scripted.port, { clock });
    const connecting = client.connect();
    const connection = await scripted.connection(0);
    await connection.receivedAtLeast(CONNECT.length);
    // At this point the CONNECT is sent and the wait is armed. The attempt rejects, its timer is
    // removed, and no DISCONNECT follows, since the broker has not accepted yet. The client is
    // spent afterwards: a further connect rejects, so a caller needs a new instance.
    client.disconnect();
    await expect(connecting).rejects.toThrow('MqttClient: disconnected while connecting');
    await connection.closed;
    expect(connection.received).toEqual(CONNECT);
    expect(clock.pendingDelays).toEqual([]);
    await expect(client.connect()).rejects.toThrow('create a new client');
  });
});

describe('connected', () => {
  it('answers a QoS 1 PUBLISH that arrives in the same write as the CONNACK, and sets no timer', async () => {
    const scripted = await startPeer(async (connection) => {
      await connection.receivedAtLeast(CONNECT.length);
      await connection.send([...connack(0), ...brokerPublish(0x1234)]);
    });
    const clock = new ManualClock();
    const client = newClient(scripted.port, { clock });
    await client.connect();
    // The four bytes beyond the CONNECT are the PUBACK, and identifier 0x1234 must come back high
    // byte first.
    const received = await (await scripted.connection(0)).receivedAtLeast(CONNECT.length + 4);
    expect(toHex(received.subarray(CONNECT.length))).toBe('40 02 12 34');
    // Keep Alive 0: with no timer left, nothing can ever be sent unasked.
    expect(clock.pendingDelays).toEqual([]);
  });

  it('answers QoS 0 with nothing, QoS 2 with PUBREC and its PUBREL with PUBCOMP', async () => {
    const { connection } = await connectedPair();
    // Two packets in one write: 30 is QoS 0 with payload "!", and 3c is QoS 2 with the DUP bit set
    // and identifier 7. The first four bytes back must be the PUBREC, so a reply to the QoS 0
    // message would displace it and fail the comparison.
    await connection.send(hex('30 04 00 01 74 21 3c 06 00 01 74 00 07 21'));
    const afterPubrec = await connection.receivedAtLeast(CONNECT.length + 4);
    expect(toHex(afterPubrec.subarray(CONNECT.length))).toBe('50 02 00 07');
    await connection.send(hex('62 02 00 07'));
    const afterPubcomp = await connection.receivedAtLeast(CONNECT.length + 8);
    expect(toHex(afterPubcomp.subarray(CONNECT.length + 4))).toBe('70 02 00 07');
  });

  it('removes a message on its PUBACK only, and ignores a CONNACK nobody waits for', async () => {
    const { client, connection } = await connectedPair();
    expect(client.publish('move_motor', 1, ascii('152.5'), false)).toBe(1);
    expect(client.unacknowledgedCount).toBe(1);
    // Identifier 9 was not used and the refusing CONNACK comes after the connect has finished, so
    // both must pass without effect. The PUBLISH comes last as a fence: its PUBACK proves that the
    // packets ahead of it were read, so the unchanged count is not a matter of timing.
    await connection.send([...puback(9), ...connack(5), ...brokerPublish(1)]);
    await connection.receivedAtLeast(CONNECT.length + 19 + 4);
    expect(client.unacknowledgedCount).toBe(1);
    expect(client.connectionState).toBe('connected');
    await connection.send([...puback(1), ...brokerPublish(2)]);
    await connection.receivedAtLeast(CONNECT.length + 19 + 8);
    expect(client.unacknowledgedCount).toBe(0);
  });

  it('sends the three release packets byte for byte, with identifiers 1, 2 and 3', async () => {
    const { client, connection } = await connectedPair();
    client.publish('move_motor', 1, ascii('0.0'), false);
    client.publish('move_motor', 1, ascii('0'), false);
    client.publish('move_hook', 1, ascii('0'), false);
    // A packet is 2 header bytes, 2 plus the topic, 2 for the identifier, then the payload. That
    // gives 2 + 12 + 2 + 3 = 19 for "0.0", 17 for "0", and 16 for move_hook, whose name is one
    // letter shorter.
    const received = await connection.receivedAtLeast(CONNECT.length + 19 + 17 + 16);
    expect(toHex(received.subarray(CONNECT.length))).toBe(
      '32 11 00 0a 6d 6f 76 65 5f 6d 6f 74 6f 72 00 01 30 2e 30 ' +
        '32 0f 00 0a 6d 6f 76 65 5f 6d 6f 74 6f 72 00 02 30 ' +
        '32 0e 00 09 6d 6f 76 65 5f 68 6f 6f 6b 00 03 30',
    );
  });

  // In the last row the fourth length byte still has its continuation bit set. MQTT allows no
  // fifth, so the client must give up at once instead of waiting for more input.
  it.each<[string, (connection: PeerConnection) => Promise<void> | void]>([
    ['the broker closes the connection', (connection) => connection.close()],
    ['the connection is reset', (connection) => connection.reset()],
    ['the broker sends garbage', (connection) => connection.send(hex('ff ff ff ff ff ff'))],
    [
      'a valid PUBLISH and a reserved type share a write',
      (connection) => connection.send([...brokerPublish(3), 0x00, 0x00]),
    ],
    [
      'a Remaining Length runs past four bytes',
      (connection) => connection.send(hex('30 80 80 80 80')),
    ],
  ])('when %s: disconnected, nothing more sent, no reconnection', async (_name, act) => {
    const { client, connection } = await connectedPair();
    client.publish('move_motor', 1, ascii('1'), false);
    // The 17 bytes of this command must have arrived before the fault, because the check further
    // down skips exactly that many to see what was sent afterwards.
    await connection.receivedAtLeast(CONNECT.length + 17);
    await act(connection);
    await connection.closed;
    await until(() => client.connectionState === 'disconnected', 'the client sees the end');
    // The outstanding command is dropped with the link, not kept for a later resend.
    expect(client.unacknowledgedCount).toBe(0);
    expect(() => client.publish('move_motor', 1, ascii('1'), false)).toThrow(
      'MqttClient: cannot publish while disconnected',
    );
    const sent = toHex(connection.received.subarray(CONNECT.length + 17));
    // The second value is the PUBACK for identifier 3, owed in the row where a valid PUBLISH
    // precedes the reserved type. No other bytes may follow the command, not even a DISCONNECT.
    expect(['', '40 02 00 03']).toContain(sent);
    await delay(50);
    expect(peer?.connections).toHaveLength(1);
  });

  it('disconnects with E0 00 and closes the connection', async () => {
    const { client, connection } = await connectedPair();
    client.disconnect();
    await connection.closed;
    expect(connection.received).toEqual(new Uint8Array([...CONNECT, ...DISCONNECT]));
    expect(client.connectionState).toBe('disconnected');
    // Repeated calls must be harmless, because the afterEach hook disconnects clients that a test
    // has already ended.
    expect(() => client.disconnect()).not.toThrow();
  });

  it('sends no DISCONNECT after a failed connect', async () => {
    const scripted = await startPeer(answering(5, 5, 5));
    const client = newClient(scripted.port);
    await expect(client.connect()).rejects.toThrow(`${REFUSED}not authorized`);
    client.disconnect();
    // With all three sockets closed, a stray DISCONNECT would already be in the received bytes
    // when they are compared.
    await Promise.all(scripted.connections.map((connection) => connection.closed));
    expect(scripted.connections.map((connection) => connection.received)).toEqual(
      Array(3).fill(CONNECT),
    );
  });
});

describe('publish', () => {
  async function connectedInMemory() {
    const memory = memoryTransport();
    const client = newClient(1, {
      openTransport: memory.openTransport,
      clock: new ManualClock(),
    });
    const connecting = client.connect();
    const link = memory.links[0];
    link.open();
    link.receive(connack(0));
    await connecting;
    // Drops the recorded CONNECT, so the writes these tests look at begin with what the test
    // itself causes.
    link.written.length = 0;
    return { client, link };
  }

  it('hands each message over as one write, with a copy of the payload', async () => {
    const { client, link } = await connectedInMemory();
    const payload = ascii('91.5');
    client.publish('move_motor', 1, payload, false);
    // Overwriting the buffer must not reach the first packet, which still ends in 39 31 2e 35 for
    // "91.5". The second packet takes the new bytes. Its type byte 31 means QoS 0 with retain, and
    // without an identifier its length is 11 + 4 = 15, or 0f.
    payload.set(ascii('0000'));
    client.publish('move_hook', 0, payload, true);
    expect(link.written.map(toHex)).toEqual([
      '32 12 00 0a 6d 6f 76 65 5f 6d 6f 74 6f 72 00 01 39 31 2e 35',
      '31 0f 00 09 6d 6f 76 65 5f 68 6f 6f 6b 30 30 30 30',
    ]);
  });

  it('takes identifiers 1 to 32767 and then 1 again, replacing unacknowledged entries', async () => {
    const { client, link } = await connectedInMemory();
    const payload = ascii('152.5');
    // Nothing is acknowledged in this loop, so all 32767 entries are outstanding when the next
    // publish has to take 1 again.
    for (let expected = 1; expected <= 32767; expected++) {
      if (client.publish('move_motor', 1, payload, false) !== expected) {
        throw new Error(`identifier ${expected} was not taken in turn`);
      }
    }
    expect(client.publish('move_motor', 1, payload, false)).toBe(1);
    // Bytes 14 and 15 hold the identifier, after 2 header bytes, 2 for the topic length and 10 for
    // move_motor.
    expect(toHex(link.written[link.written.length - 1].subarray(14, 16))).toBe('00 01');
    // These take identifiers 2 to 10001, all still outstanding, so each replaces its entry and the
    // count stays at 32767. The repeated PUBACK below removes entry 5 once, leaving 32766 and not
    // 32765.
    for (let count = 0; count < 10_000; count++) client.publish('move_motor', 1, payload, false);
    expect(client.unacknowledgedCount).toBe(32767);
    link.receive(puback(5));
    link.receive(puback(5));
    expect(client.unacknowledgedCount).toBe(32766);
  });

  // In the first row the PUBLISH with identifier 7 earns a PUBACK, the QoS 2 one with 8 a PUBREC
  // and the PUBREL a PUBCOMP, joined into one 12-byte write. The incoming PUBACK and the QoS 0
  // message earn nothing. The last row shows that an answer owed before a violation still goes
  // out.
  it.each([
    {
      name: 'a chunk of PUBLISHes, PUBRELs and PUBACKs',
      chunk:
        '32 06 00 01 74 00 07 21 34 06 00 01 74 00 08 21 40 02 00 01 62 02 00 08 30 03 00 01 74',
      writes: ['40 02 00 07 50 02 00 08 70 02 00 08'],
      state: 'connected',
    },
    {
      name: 'a chunk that owes nothing',
      chunk: '40 02 00 09 30 03 00 01 74',
      writes: [],
      state: 'connected',
    },
    {
      name: 'a chunk that breaks the protocol after a PUBLISH',
      chunk: '32 06 00 01 74 00 07 21 00 00',
      writes: ['40 02 00 07'],
      state: 'disconnected',
    },
  ])('answers $name with one write, in order', async ({ chunk, writes, state }) => {
    const { client, link } = await connectedInMemory();
    link.receive(hex(chunk));
    expect(link.written.map(toHex)).toEqual(writes);
    expect(client.connectionState).toBe(state);
  });

  it('answers a flood with one write per chunk, as long as the chunk owes', async () => {
    const { link } = await connectedInMemory();
    const publishes = Array.from({ length: 1000 }, (_, index) => [...brokerPublish(index + 1)]);
    // Cut mid-packet: the packet completed by the second chunk is answered with it.
    const stream = Uint8Array.from(publishes.flat());
    // A PUBLISH here is 8 bytes, so 4001 bytes hold 500 whole packets and the first byte of the
    // next. That packet is answered with the second chunk, which gives 500 four-byte PUBACKs in
    // each write.
    link.receive(stream.subarray(0, 4001));
    link.receive(stream.subarray(4001));
    expect(link.written.map((write) => write.length)).toEqual([500 * 4, 500 * 4]);
    const identifiers = link.written.flatMap((write) =>
      Array.from({ length: write.length / 4 }, (_, index) => {
        expect(write[index * 4]).toBe(0x40);
        // Rebuilds the identifier from its high and low bytes, so 01 2c gives 300, and the list
        // can then be checked for order, gaps and duplicates.
        return (write[index * 4 + 2] << 8) | write[index * 4 + 3];
      }),
    );
    expect(identifiers).toEqual(Array.from({ length: 1000 }, (_, index) => index + 1));
  });

  it('treats a write the transport refuses as a lost link, without throwing', async () => {
    const { client, link } = await connectedInMemory();
    client.publish('move_motor', 1, ascii('1'), false);
    link.writeError = new Error('Socket is closed.');
    // The call returns the next identifier as usual although the write failed. The loss shows in
    // the state, the emptied count and the closed link, so a caller must not read the return value
    // as proof of sending.
    expect(client.publish('move_motor', 1, ascii('2'), false)).toBe(2);
    expect(client.connectionState).toBe('disconnected');
    expect(client.unacknowledgedCount).toBe(0);
    expect(link.closedByClient).toBe(true);
    expect(() => client.publish('move_motor', 1, ascii('3'), false)).toThrow(
      'cannot publish while disconnected',
    );
  });

  // MQTT puts a two-byte length before the topic, so 65535 bytes is the limit. It is counted in
  // UTF-8 bytes, not characters: 32768 letters of two bytes come to 65536 and are refused.
  it.each([
    ['an empty topic', '', 1, 'empty topic'],
    ['a "#" wildcard', 'move/#', 1, 'must not contain "#" or "+"'],
    ['a "+" wildcard', 'move/+/x', 1, 'must not contain "#" or "+"'],
    ['65536 one-byte characters', 'm'.repeat(65536), 1, '65536 UTF-8 bytes'],
    ['32768 two-byte characters', 'é'.repeat(32768), 1, '65536 UTF-8 bytes'],
    ['QoS 2', 'move_motor', 2, 'QoS 2 is not supported'],
  ] as const)('refuses %s', async (_name, topic, qos, message) => {
    const { client, link } = await connectedInMemory();
    expect(() => client.publish(topic, qos, ascii('1'), false)).toThrow(message);
    expect(link.written).toEqual([]);
    expect(client.connectionState).toBe('connected');
    // The longest permitted topic passes and gets identifier 1, which shows that the refused call
    // did not use one up.
    expect(client.publish('m'.repeat(65535), 1, ascii('1'), false)).toBe(1);
  });

  it('refuses before the connect has succeeded', async () => {
    const memory = memoryTransport();
    const client = newClient(1, {
      openTransport: memory.openTransport,
      clock: new ManualClock(),
    });
    expect(() => client.publish('move_motor', 1, ascii('1'), false)).toThrow(
      'cannot publish while disconnected',
    );
    // The catch absorbs the rejection that comes when the clean-up hook disconnects this
    // unfinished attempt. The link is not opened in this test, so even the CONNECT is absent from
    // written.
    void client.connect().catch(() => undefined);
    expect(() => client.publish('move_motor', 1, ascii('1'), false)).toThrow(
      'cannot publish while connecting',
    );
    expect(memory.links[0].written).toEqual([]);
  });
});

describe('frames that MQTT 3.1.1 forbids', () => {
  /** A client on an in-memory link; `acknowledge` decides whether the CONNACK has come. */
  function inMemory() {
    const memory = memoryTransport();
    const clock = new ManualClock();
    const client = newClient(1, { openTransport: memory.openTransport, clock });
    const connecting = client.connect();
    // A test that fails early leaves the connect to the clean-up's disconnect.
    connecting.catch(() => undefined);
    // Opening lets the client write its CONNECT. The helper returns with no CONNACK received, so a
    // test can supply it or send something else first.
    memory.links[0].open();
    return { client, connecting, memory, clock };
  }

  // These frames are complete and their lengths add up, so it is the content that must be caught.
  // For example, ed b0 80 encodes a lone surrogate, ff cannot occur in UTF-8, and 38 sets the DUP
  // bit on a QoS 0 PUBLISH.
  it.each([
    ['a QoS 1 PUBLISH on "a/#"', '32 07 00 03 61 2f 23 00 01'],
    ['a QoS 1 PUBLISH on "+"', '32 05 00 01 2b 00 01'],
    ['a QoS 1 PUBLISH on an empty topic', '32 04 00 00 00 01'],
    ['a QoS 1 PUBLISH whose topic holds U+0000', '32 06 00 02 61 00 00 01'],
    ['a QoS 1 PUBLISH whose topic is an encoded surrogate', '32 07 00 03 ed b0 80 00 01'],
    ['a QoS 2 PUBLISH whose topic is the byte ff', '34 05 00 01 ff 00 01'],
    ['a QoS 0 PUBLISH with DUP set', '38 03 00 01 61'],
    ['a SUBACK with no return code', '90 02 00 01'],
    ['a SUBACK with the reserved return code 3', '90 03 00 01 03'],
  ])('after the connect, %s closes the link and is not answered', async (_name, frame) => {
    const { client, connecting, memory } = inMemory();
    const link = memory.links[0];
    link.receive(connack(0));
    await connecting;
    client.publish('move_motor', 1, ascii('1'), false);
    // Clears the CONNECT and the command, so the empty list below means that the forbidden frame
    // drew no PUBACK or PUBREC.
    link.written.length = 0;
    link.receive(hex(frame));
    expect(link.written).toEqual([]);
    expect(link.closedByClient).toBe(true);
    expect(client.connectionState).toBe('disconnected');
    expect(client.unacknowledgedCount).toBe(0);
  });

  it.each([
    ['a QoS 1 PUBLISH', '32 06 00 01 74 00 07 21'],
    ['a PUBACK', '40 02 00 01'],
    ['a SUBACK', '90 03 00 01 00'],
    ['a PINGRESP', 'd0 00'],
  ])(
    '%s before the CONNACK closes the link, unanswered, and the wait runs on',
    async (_name, frame) => {
      const { client, connecting, memory, clock } = inMemory();
      // The accepting CONNACK in the same chunk must not count: reading has to stop at the early
      // frame, which leaves the client disconnected with its CONNECT as the sole write.
      memory.links[0].receive(new Uint8Array([...hex(frame), ...connack(0)]));
      expect(memory.links[0].written.map(toHex)).toEqual([toHex(CONNECT)]);
      expect(memory.links[0].closedByClient).toBe(true);
      expect(client.connectionState).toBe('disconnected');
      expect(clock.pendingDelays).toEqual([5000]);

      clock.runPending();
      // One turn of the event loop lets the promise continuations behind the expired wait run;
      // without it links[1] might not exist yet.
      await new Promise((resolve) => setImmediate(resolve));
      memory.links[1].open();
      memory.links[1].receive(connack(0));
      await connecting;
      expect(client.connectionState).toBe('connected');
    },
  );
});

describe('telling the owner', () => {
  /** A client connected on an in-memory link, every notice it gives recorded as it comes. */
  async function watched() {
    const memory = memoryTransport();
    const clock = new ManualClock();
    // Both callbacks append to one array, so a test can check the order between the two kinds of
    // notice as well as their number.
    const notices: string[] = [];
    const client = newClient(1, {
      openTransport: memory.openTransport,
      clock,
      // The state as the owner finds it when told.
      onLinkLost: (reason) => notices.push(`lost (${client.connectionState}): ${reason}`),
      onUnansweredChange: (unanswered) => notices.push(unanswered ? 'unanswered' : 'answered'),
    });
    const connecting = client.connect();
    const link = memory.links[0];
    link.open();
    link.receive(connack(0));
    await connecting;
    return { client, link, clock, notices };
  }

  it.each<[string, (link: MemoryLink, client: MqttClient) => void, string]>([
    ['the broker closes the connection', (link) => link.end(), 'the broker closed the connection'],
    [
      'the socket fails',
      (link) => link.fail(new Error('read ECONNRESET (connection reset, errno 104)')),
      'read ECONNRESET (connection reset, errno 104)',
    ],
    [
      'a write is refused',
      (link, client) => {
        link.writeError = new Error(
          'TCP connection to 127.0.0.1:1 takes nothing: 262150 bytes wait',
        );
        client.publish('move_motor', 1, ascii('152.5'), false);
      },
      'a write was refused: TCP connection to 127.0.0.1:1 takes nothing: 262150 bytes wait',
    ],
    [
      'the broker breaks the protocol',
      (link) => link.receive(hex('90 02 00 01')),
      'protocol violation by the broker: SUBACK without a return code',
    ],
  ])(
    'when %s, the owner hears the reason once, in that event, and nothing more goes out',
    async (_name, fault, reason) => {
      const { client, link, notices } = await watched();
      // Counted before the fault, so the comparison at the end covers the refused write, the
      // rejected publish and the late disconnect: none of them may add to what was written.
      const written = link.written.length;
      fault(link, client);
      // Checked without an await, so the notice has to come synchronously within the fault, with
      // the state already changed.
      expect(notices).toEqual([`lost (disconnected): ${reason}`]);
      // What else the link might still report changes nothing.
      link.fail(new Error('late'));
      link.end();
      expect(() => client.publish('move_hook', 1, ascii('0'), false)).toThrow(
        'cannot publish while disconnected',
      );
      client.disconnect();
      expect(notices).toEqual([`lost (disconnected): ${reason}`]);
      expect(link.written.length).toBe(written);
    },
  );

  it('is not told of its own disconnect, nor of an end that fails the connect', async () => {
    const { client, notices } = await watched();
    client.disconnect();

    const memory = memoryTransport();
    const lost: string[] = [];
    const accepted = newClient(1, {
      openTransport: memory.openTransport,
      clock: new ManualClock(),
      onLinkLost: (reason) => lost.push(reason),
    });
    const connecting = accepted.connect();
    memory.links[0].open();
    // Accepted, and ended in the same chunk, before the connect completes.
    memory.links[0].receive(new Uint8Array([...connack(0), ...hex('90 02 00 01')]));
    await expect(connecting).rejects.toThrow(
      'the connection ended as the broker accepted it: protocol violation by the broker',
    );
    // The owner learns of the early end from the rejected connect promise, so a call to onLinkLost
    // as well would report one failure twice.
    expect([notices, lost]).toEqual([[], []]);
  });

  it('says unanswered once the oldest command has waited, answered at the next PUBACK, and leaves the wire alone', async () => {
    const { client, link, clock, notices } = await watched();
    // Publishes fall at 0, 100 and so on up to 1100 ms. At tick 8 the first command has waited 800
    // ms, and the notice must have come exactly once. The remaining ticks must not add a second
    // one, though more commands grow old.
    for (let tick = 1; tick <= 12; tick++) {
      client.publish('move_motor', 1, ascii('152.5'), false);
      clock.advance(100);
      if (tick === 8) expect(notices).toEqual(['unanswered']);
    }
    // Every command went out as it came, each one write, none again.
    expect(link.written.slice(1).map((chunk) => chunk[15])).toEqual(
      Array.from({ length: 12 }, (_, i) => i + 1),
    );
    // This confirms the newest command alone. The 11 older ones stay outstanding, yet the owner is
    // told "answered", so that notice does not mean that everything was acknowledged.
    link.receive(puback(12));
    expect(notices).toEqual(['unanswered', 'answered']);
    expect(client.unacknowledgedCount).toBe(11);

    client.publish('move_motor', 1, ascii('0'), false);
    // The wait starts afresh after an answer, so another 800 ms bring a second "unanswered".
    // Ending the link then clears that condition first: "answered" comes before "lost", and the
    // owner is not left with an open warning about a dead link.
    clock.advance(800);
    link.end();
    expect(notices).toEqual([
      'unanswered',
      'answered',
      'unanswered',
      'answered',
      'lost (disconnected): the broker closed the connection',
    ]);
  });
});
