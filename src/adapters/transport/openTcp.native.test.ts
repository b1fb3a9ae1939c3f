import { createServer, type AddressInfo } from 'node:net';

import { ascii, toHex } from '../../../testing/bytes';
import { refusedLoopbackPort } from '../../../testing/freePort';
import { startMosquitto, type Mosquitto } from '../../../testing/mosquitto';
import {
  nativeConnects,
  nativeFaults,
  nativeWrites,
  useNativePlatform,
  type Platform,
} from '../../../testing/nativeTcpSockets';
import { startScriptedPeer, type ScriptedPeer } from '../../../testing/scriptedPeer';
import { startSubscriber, type Subscriber } from '../../../testing/subscriber';
import { expectCutByUnreadFlood } from '../../../testing/unreadFlood';
import { MqttClient } from '../mqtt/client';
import type { Transport, TransportHandlers } from '../mqtt/transport';
import { openTcp } from './openTcp.native';
import { MAX_WAITING_WRITE_BYTES } from './waitingWrites';

// react-native-tcp-socket's own JavaScript runs unchanged; only the native side is replaced.
jest.mock(
  'react-native',
  () =>
    jest.requireActual<typeof import('../../../testing/nativeTcpSockets')>(
      '../../../testing/nativeTcpSockets',
    ).reactNative,
);

const IDENTIFIER = 'hookremote-tst';
const CONNECT = `10 1a 00 04 4d 51 54 54 04 02 00 00 00 0e ${toHex(ascii(IDENTIFIER))}`;
const MOVE_MOTOR = '00 0a 6d 6f 76 65 5f 6d 6f 74 6f 72';
const MOVE_HOOK = '00 09 6d 6f 76 65 5f 68 6f 6f 6b';

/** What each platform's transport reports for a refused port on 127.0.0.1. */
const REFUSED: Record<Platform, (port: number) => string> = {
  android: (port) =>
    `failed to connect to /127.0.0.1 (port ${port}) from /0.0.0.0 (port 0): connect failed: ECONNREFUSED (Connection refused) (errno 111)`,
  ios: (port) =>
    `Connection refused (NSPOSIXErrorDomain code 61, ECONNREFUSED) at 127.0.0.1:${port}`,
};

/** ... and for a connection the peer reset. */
const RESET: Record<Platform, (port: number) => string> = {
  android: (port) =>
    `sendto failed: ECONNRESET (Connection reset by peer) (errno 104) at 127.0.0.1:${port}`,
  ios: (port) =>
    `Connection reset by peer (NSPOSIXErrorDomain code 54, ECONNRESET) at 127.0.0.1:${port}`,
};

/** More than the system's buffers on loopback take from a peer that reads nothing. */
const PACED_WRITES_BYTES = 32 * 1024 * 1024;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await delay(5);
  }
}

/** A transport whose handler calls are recorded as they happen. */
function openRecorded(port: number) {
  const events: unknown[][] = [];
  const chunks: Uint8Array[] = [];
  const handlers: TransportHandlers = {
    onOpen: () => events.push(['open']),
    onData: (chunk) => {
      chunks.push(chunk);
      if (events[events.length - 1]?.[0] !== 'data') events.push(['data']);
    },
    onError: (error) => events.push(['error', error instanceof Error, error.message]),
    onClose: () => events.push(['close']),
  };
  const transport: Transport = openTcp('127.0.0.1', port, handlers);
  const has = (name: string) => events.some(([event]) => event === name);
  return { transport, events, chunks, has };
}

describe.each<Platform>(['android', 'ios'])('on %s', (platform) => {
  let peer: ScriptedPeer | undefined;

  beforeEach(() => useNativePlatform(platform));

  afterEach(async () => {
    await peer?.stop();
    peer = undefined;
    // A call the native side throws on would have ended the app.
    expect(nativeFaults).toEqual([]);
  });

  describe('the transport over the library', () => {
    it('opens, hands data over as plain Uint8Arrays, writes, and ends once with the peer', async () => {
      peer = await startScriptedPeer();
      const { transport, events, chunks, has } = openRecorded(peer.port);
      expect(() => transport.write(Uint8Array.of(1))).toThrow('Socket is closed.');
      await until(() => has('open'), 'the open');
      const connection = await peer.connection(0);

      const sent = Uint8Array.from({ length: 40_000 }, (_, index) => index % 251);
      await connection.send(sent);
      await until(() => chunks.reduce((total, chunk) => total + chunk.length, 0) >= 40_000, 'data');
      expect(Buffer.concat(chunks)).toEqual(Buffer.from(sent));
      expect(chunks.every((chunk) => !Buffer.isBuffer(chunk))).toBe(true);

      transport.write(Uint8Array.of(0x10, 0x1a));
      expect(toHex(await connection.receivedAtLeast(2))).toBe('10 1a');

      connection.close();
      await until(() => has('close'), 'the close');
      // After the end the library drops writes without throwing; the client has let go by then.
      expect(() => transport.write(Uint8Array.of(1))).not.toThrow();
      transport.close();
      await delay(50);
      expect(events).toEqual([['open'], ['data'], ['close']]);
    });

    it.each([
      ['reads', true],
      ['reads nothing', false],
    ])(
      'to a peer that %s, paced writes are refused only once 256 KiB wait for the native writer',
      async (_name, reads) => {
        peer = await startScriptedPeer((connection) => {
          if (!reads) connection.stopReading();
        });
        const { transport, has } = openRecorded(peer.port);
        await until(() => has('open'), 'the open');
        // A turn of the event loop after each write, so the native side's reports come back.
        const chunk = new Uint8Array(16 * 1024);
        let written = 0;
        let refusal = '';
        while (written < PACED_WRITES_BYTES && refusal === '') {
          try {
            transport.write(chunk);
            written += chunk.length;
          } catch (error) {
            refusal = (error as Error).message;
          }
          await new Promise((resolve) => setImmediate(resolve));
        }
        if (reads) {
          expect(refusal).toBe('');
          await (await peer.connection(0)).receivedAtLeast(PACED_WRITES_BYTES);
        } else {
          const waiting = Number(/(\d+) bytes wait$/.exec(refusal)?.[1]);
          expect(refusal).toBe(
            `TCP connection to 127.0.0.1:${peer.port} takes nothing: ${waiting} bytes wait`,
          );
          expect(waiting).toBeGreaterThan(MAX_WAITING_WRITE_BYTES);
          expect(waiting).toBeLessThanOrEqual(MAX_WAITING_WRITE_BYTES + chunk.length);
        }
        transport.close();
      },
    );

    it('lets the client end the link behind a broker that floods and reads nothing', () =>
      expectCutByUnreadFlood(openTcp));

    it('reports a refused port once, with the reason, its number and the address, then the close', async () => {
      const port = await refusedLoopbackPort();
      const { events, has } = openRecorded(port);
      await until(() => has('close'), 'the close');
      await delay(50);
      expect(events).toEqual([['error', true, REFUSED[platform](port)], ['close']]);
    });

    it('reports a reset by the peer as an error and the close, at the latest on the next write', async () => {
      peer = await startScriptedPeer();
      const { transport, events, has } = openRecorded(peer.port);
      await until(() => has('open'), 'the open');
      (await peer.connection(0)).reset();
      await delay(100);
      if (platform === 'android') {
        // Its reader never reports a failed read: the next write finds the broken socket.
        expect(events).toEqual([['open']]);
        expect(() => transport.write(Uint8Array.of(1))).not.toThrow();
      } else {
        // The library destroys its socket on an error: a write then throws, as a refused one.
        expect(() => transport.write(Uint8Array.of(1))).toThrow('Socket is closed.');
      }
      await until(() => has('close'), 'the close');
      expect(events).toEqual([['open'], ['error', true, RESET[platform](peer.port)], ['close']]);
    });

    it.each([
      ['while connecting', false],
      ['once open', true],
    ])('close() %s silences the handlers and leaves no link open', async (_name, waitForOpen) => {
      peer = await startScriptedPeer();
      const { transport, events, has } = openRecorded(peer.port);
      if (waitForOpen) await until(() => has('open'), 'the open');
      transport.close();
      transport.close();
      await delay(200);
      expect(events).toEqual(waitForOpen ? [['open']] : []);
      expect(nativeFaults).toEqual([]);
      await Promise.all(peer.connections.map((connection) => connection.closed));
    });
  });

  describe('the MQTT client over the library and mosquitto', () => {
    let broker: Mosquitto;
    let subscriber: Subscriber;

    beforeAll(async () => {
      broker = await startMosquitto();
      subscriber = await startSubscriber(broker.port, ['move_motor', 'move_hook']);
    });

    afterAll(async () => {
      await subscriber?.stop();
      await broker?.stop();
    });

    function newClient(port: number): MqttClient {
      const client = new MqttClient({
        host: '127.0.0.1',
        port,
        clientIdentifier: IDENTIFIER,
        openTransport: openTcp,
      });
      client.setProtocolV311();
      return client;
    }

    it('sends the 28-byte CONNECT, a motor command and the release, byte for byte', async () => {
      subscriber.messages.length = 0;
      const client = newClient(broker.port);
      await client.connect();
      expect(nativeWrites.map(({ bytes }) => toHex(bytes))).toEqual([CONNECT]);

      client.publish('move_motor', 1, ascii('91.5'), false);
      client.publish('move_motor', 1, ascii('0.0'), false);
      client.publish('move_motor', 1, ascii('0'), false);
      client.publish('move_hook', 1, ascii('0'), false);
      await until(() => subscriber.messages.length === 4, 'four deliveries');
      await until(() => client.unacknowledgedCount === 0, 'the PUBACKs');
      expect(subscriber.messages.map(({ topic, text }) => `${topic} ${text}`)).toEqual([
        'move_motor 91.5',
        'move_motor 0.0',
        'move_motor 0',
        'move_hook 0',
      ]);
      expect(nativeWrites.slice(1).map(({ bytes }) => toHex(bytes))).toEqual([
        `32 12 ${MOVE_MOTOR} 00 01 39 31 2e 35`,
        `32 11 ${MOVE_MOTOR} 00 02 30 2e 30`,
        `32 0f ${MOVE_MOTOR} 00 03 30`,
        `32 0e ${MOVE_HOOK} 00 04 30`,
      ]);

      client.disconnect();
      expect(toHex(nativeWrites[nativeWrites.length - 1].bytes)).toBe('e0 00');
    });

    it("fails at once with the socket layer's text when the port is refused", async () => {
      const port = await refusedLoopbackPort();
      const client = newClient(port);
      await expect(client.connect()).rejects.toThrow(REFUSED[platform](port));
      expect(client.connectionState).toBe('disconnected');
      expect(nativeWrites).toEqual([]);
    });

    it('throws nothing and ends disconnected when the broker goes away mid-hold', async () => {
      const leaving = await startMosquitto();
      const client = newClient(leaving.port);
      const thrown: unknown[] = [];
      let ticks = 0;
      // The joystick's hold: a motor command every 100 ms while the client reads connected.
      const hold = setInterval(() => {
        try {
          ticks++;
          if (client.connectionState === 'connected') {
            client.publish('move_motor', 1, ascii('152.5'), false);
          }
        } catch (error) {
          thrown.push(error);
        }
      }, 100);
      try {
        await client.connect();
        await until(() => ticks >= 3, 'a few ticks');
        await leaving.stop();
        await until(() => client.connectionState === 'disconnected', 'the client to notice');
        const sentAtTheEnd = nativeWrites.length;
        const ticksAtTheEnd = ticks;
        await until(() => ticks >= ticksAtTheEnd + 3, 'more ticks');
        expect(nativeWrites).toHaveLength(sentAtTheEnd);
        expect(thrown).toEqual([]);
        expect(client.connectionState).toBe('disconnected');
      } finally {
        clearInterval(hold);
        client.disconnect();
        await leaving.stop();
      }
    });
  });
});

it.each<[Platform, object]>([
  ['android', { interface: 'wifi' }],
  ['ios', {}],
])('on %s the connect asks for %j beside the host and port', async (platform, extra) => {
  useNativePlatform(platform);
  const port = await refusedLoopbackPort();
  const { has } = openRecorded(port);
  await until(() => has('close'), 'the close');
  expect(nativeConnects.map(({ options }) => options)).toEqual([
    { host: '127.0.0.1', port, ...extra },
  ]);
});

describe("on android, the phone's networks", () => {
  /** A listener on 127.0.0.1 that records the address each connection came from. */
  async function startSeer() {
    const from: (string | undefined)[] = [];
    const server = createServer((socket) => {
      from.push(socket.remoteAddress);
      socket.destroy();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const stop = () => new Promise<void>((resolve) => server.close(() => resolve()));
    return { port: (server.address() as AddressInfo).port, from, stop };
  }

  it('binds the socket to the Wi-Fi, not to the default network (mobile data)', async () => {
    useNativePlatform('android', {}, { wifi: '127.0.0.2', defaultNetwork: '127.0.0.3' });
    const seer = await startSeer();
    try {
      const { transport, has } = openRecorded(seer.port);
      await until(() => has('open'), 'the open');
      await until(() => seer.from.length === 1, 'the connection');
      expect(seer.from).toEqual(['127.0.0.2']);
      transport.close();
    } finally {
      await seer.stop();
    }
  });

  it("with no Wi-Fi, fails with the library's text and the address, and the app lives on", async () => {
    useNativePlatform('android', {}, { defaultNetwork: '127.0.0.3' });
    const seer = await startSeer();
    try {
      const { events, has } = openRecorded(seer.port);
      await until(() => has('close'), 'the close');
      // The library's destroy after the error reaches the native side only for a known socket.
      await delay(50);
      expect(events).toEqual([
        ['error', true, `Interface wifi unreachable at 127.0.0.1:${seer.port}`],
        ['close'],
      ]);
      expect(nativeFaults).toEqual([]);
      expect(seer.from).toEqual([]);
    } finally {
      await seer.stop();
    }
  });
});

describe('on android, where the reader starts before the connect is reported', () => {
  let peer: ScriptedPeer | undefined;

  afterEach(async () => {
    await peer?.stop();
    peer = undefined;
  });

  it('hands over bytes that came before the connect right after the open, in order', async () => {
    useNativePlatform('android', { connectReportDelayMs: 100 });
    peer = await startScriptedPeer((connection) =>
      connection.send(Uint8Array.of(0x20, 0x02), [0, 0]),
    );
    const { transport, events, chunks, has } = openRecorded(peer.port);
    await until(() => has('data'), 'the data');
    expect(events).toEqual([['open'], ['data']]);
    expect(toHex(Buffer.concat(chunks))).toBe('20 02 00 00');
    transport.close();
  });

  it('delivers nothing once closed before the connect is reported, and lets go of it then', async () => {
    useNativePlatform('android', { connectReportDelayMs: 100 });
    peer = await startScriptedPeer((connection) => connection.send(Uint8Array.of(0x20, 0x02)));
    const { transport, events } = openRecorded(peer.port);
    await (await peer.connection(0)).receivedAtLeast(0);
    transport.close();
    await (
      await peer.connection(0)
    ).closed;
    expect(events).toEqual([]);
    expect(nativeFaults).toEqual([]);
  });
});
