import { createServer, type AddressInfo } from 'node:net';

import { ascii, toHex } from '../../../testing/bytes';
import { refusedLoopbackPort } from '../../../testing/freePort';
import { startMosquitto, type Mosquitto } from '../../../testing/mosquitto';
import {
  nativeConnects,
  nativeFaults,
  nativeWrites,
  useNativePlatform,
  type AndroidNetworks,
  type Platform,
  type WifiNetwork,
} from '../../../testing/nativeTcpSockets';
import {
  startScriptedPeer,
  type PeerConnection,
  type ScriptedPeer,
} from '../../../testing/scriptedPeer';
import { startSubscriber, type Subscriber } from '../../../testing/subscriber';
import {
  describeTransportContract,
  openRecorded as openRecordedOver,
} from '../../../testing/transportContract';
import { publishBlock } from '../../../testing/unreadFlood';
import { delay, until } from '../../../testing/until';
import { MqttClient } from '../client';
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

/** The phone's transport to 127.0.0.1:`port`, its handler calls recorded as they happen. */
const openRecorded = (port: number) => openRecordedOver(openTcp, port);

describe.each<Platform>(['android', 'ios'])('on %s', (platform) => {
  let peer: ScriptedPeer | undefined;

  beforeEach(() => useNativePlatform(platform));

  afterEach(async () => {
    await peer?.stop();
    peer = undefined;
    // A call the native side throws on would have ended the app.
    expect(nativeFaults).toEqual([]);
  });

  describeTransportContract('the transport over the library', () => ({
    open: openTcp,
    refusedText: REFUSED[platform],
    resetText: RESET[platform],
    async afterReset(transport, events) {
      await delay(100);
      if (platform === 'android') {
        // Its reader never reports a failed read: the next write finds the broken socket.
        expect(events).toEqual([['open']]);
        expect(() => transport.write(Uint8Array.of(1))).not.toThrow();
      } else {
        // The library destroys its socket on an error: a write then throws, as a refused one.
        expect(() => transport.write(Uint8Array.of(1))).toThrow('Socket is closed.');
      }
    },
  }));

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

  it('refuses a write before the open, and drops writes without throwing after the end', async () => {
    peer = await startScriptedPeer();
    const { transport, has } = openRecorded(peer.port);
    expect(() => transport.write(Uint8Array.of(1))).toThrow('Socket is closed.');
    await until(() => has('open'), 'the open');
    (await peer.connection(0)).close();
    await until(() => has('close'), 'the close');
    // The client has let go by then.
    expect(() => transport.write(Uint8Array.of(1))).not.toThrow();
  });

  it.each<[string, (connection: PeerConnection) => void, (port: number) => string]>([
    [
      'the broker ends the connection',
      (connection) => connection.close(),
      () => 'the broker closed the connection',
    ],
    ['the socket fails', (connection) => connection.reset(), (port) => RESET[platform](port)],
    [
      'a write is refused',
      (connection) => {
        connection.stopReading();
        connection.flood(publishBlock());
      },
      (port) =>
        `a write was refused: TCP connection to 127.0.0.1:${port} takes nothing: N bytes wait`,
    ],
  ])(
    "mid-hold, when %s, the client tells its owner why, once, in the phone's own words",
    async (_name, fault, reason) => {
      peer = await startScriptedPeer(async (connection) => {
        await connection.receivedAtLeast(28);
        await connection.send([0x20, 0x02, 0x00, 0x00]);
      });
      const lost: string[] = [];
      const client = new MqttClient({
        host: '127.0.0.1',
        port: peer.port,
        clientIdentifier: IDENTIFIER,
        openTransport: openTcp,
        onLinkLost: (text) => lost.push(text),
      });
      client.setProtocolV311();
      await client.connect();
      // The joystick's hold: on Android a reset shows only at the next write.
      const hold = setInterval(() => {
        if (client.connectionState === 'connected') {
          client.publish('move_motor', 1, ascii('152.5'), false);
        }
      }, 100);
      try {
        await delay(300);
        fault(await peer.connection(0));
        await until(() => lost.length > 0, 'the lost link', { withinMs: 15_000 });
        await delay(300);
        expect(lost.map((text) => text.replace(/\d+ bytes wait$/, 'N bytes wait'))).toEqual([
          reason(peer.port),
        ]);
        expect(client.connectionState).toBe('disconnected');
      } finally {
        clearInterval(hold);
        client.disconnect();
      }
    },
  );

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

  /** A Wi-Fi network whose sockets come from `socketAddress` here, described by its addresses. */
  const wifi = (
    socketAddress: string,
    dhcpServer: string | null,
    ...linkAddresses: string[]
  ): WifiNetwork => ({ socketAddress, dhcpServer, linkAddresses });

  // The broker is at 127.0.0.1; the library matches networks to it by text alone. The first
  // network's sockets come from 127.0.0.2, the second's from 127.0.0.3; the default network
  // (mobile data) is 127.0.0.4.
  it.each<[string, AndroidNetworks['wifi'], number | undefined, string]>([
    [
      'one Wi-Fi, whatever it holds',
      [wifi('127.0.0.2', '10.0.0.1', '10.0.0.5')],
      undefined,
      '127.0.0.2',
    ],
    [
      "two: the one whose DHCP server is the broker's address",
      [wifi('127.0.0.2', '10.0.0.1', '10.0.0.5'), wifi('127.0.0.3', '127.0.0.1', '127.0.0.7')],
      undefined,
      '127.0.0.3',
    ],
    [
      "two: the first whose DHCP server address holds the broker's as text (127.0.0.10), wrongly",
      [wifi('127.0.0.2', '127.0.0.10', '127.0.0.20'), wifi('127.0.0.3', '127.0.0.1', '127.0.0.7')],
      undefined,
      '127.0.0.2',
    ],
    [
      "two, the device's DHCP server not the broker: the last listed, wrongly",
      [wifi('127.0.0.2', '127.0.0.254', '127.0.0.7'), wifi('127.0.0.3', '10.0.0.1', '10.0.0.5')],
      undefined,
      '127.0.0.3',
    ],
    [
      "two, with static addresses: the one whose own address shares the broker's first three parts",
      [wifi('127.0.0.2', null, '10.0.0.5'), wifi('127.0.0.3', null, '127.0.0.7')],
      undefined,
      '127.0.0.3',
    ],
    [
      'two on Android 10: by own address alone, the DHCP server unread',
      [wifi('127.0.0.2', '127.0.0.1', '10.0.0.5'), wifi('127.0.0.3', '10.0.0.1', '127.0.0.7')],
      29,
      '127.0.0.3',
    ],
  ])(
    'binds the socket to the Wi-Fi, never the default network: %s',
    async (_name, networks, apiLevel, from) => {
      useNativePlatform('android', {}, { wifi: networks, defaultNetwork: '127.0.0.4', apiLevel });
      const seer = await startSeer();
      try {
        const { transport, has } = openRecorded(seer.port);
        await until(() => has('open'), 'the open');
        await until(() => seer.from.length === 1, 'the connection');
        expect(seer.from).toEqual([from]);
        transport.close();
      } finally {
        await seer.stop();
      }
    },
  );

  it("with no Wi-Fi, fails with the library's text and the address, and the app lives on", async () => {
    useNativePlatform('android', {}, { wifi: [], defaultNetwork: '127.0.0.3' });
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
