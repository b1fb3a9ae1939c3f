import { createConnection, type Socket } from 'node:net';

/**
 * Stands in for react-native-tcp-socket's native module (`NativeModules.TcpSockets`) and for React
 * Native's event emitter, on Node's `net`, so that the library's own JavaScript Socket runs
 * unchanged on top. Each platform emits the events its native code emits (read from the library's
 * Android and iOS sources), with their bodies and in their order:
 *
 * - `connect` { id, connection }, `data` { id, data: base64 }, `end` { id }, `written`
 *   { id, msgId, err? }, `error` { id, error: the message as a plain string }, `close`
 *   { id, hadError }.
 * - Calls from JavaScript to the native side and events back both cross the bridge: each runs on a
 *   later turn of the event loop, in order.
 * - Error texts are each platform's own, built from the errno name that Node reports
 *   (`platformErrorText`).
 * - A call that would throw on the native side (which ends the app) is recorded in `nativeFaults`.
 */

export type Platform = 'android' | 'ios';

/** Where a socket error arose: Android words each of these differently. */
export type Failing = 'connect' | 'write';

/** strerror's text for the errno names a TCP client meets, in bionic (Android) and Darwin (iOS). */
const STRERROR: Readonly<Record<string, { android: string; ios: string }>> = {
  ECONNREFUSED: { android: 'Connection refused', ios: 'Connection refused' },
  ECONNRESET: { android: 'Connection reset by peer', ios: 'Connection reset by peer' },
  EHOSTUNREACH: { android: 'No route to host', ios: 'No route to host' },
  ENETUNREACH: { android: 'Network is unreachable', ios: 'Network is unreachable' },
  ETIMEDOUT: { android: 'Connection timed out', ios: 'Operation timed out' },
  EPIPE: { android: 'Broken pipe', ios: 'Broken pipe' },
};

/**
 * libcore's IoBridge.connect throws NoRouteToHostException with a fixed text, naming neither the
 * error nor the address, for these two.
 */
const LIBCORE_CONNECT_FIXED: Readonly<Record<string, string>> = {
  EHOSTUNREACH: 'Host unreachable',
  EADDRNOTAVAIL: 'Address not available',
};

/**
 * The text the library hands JavaScript for a system error `code`. Android: the message of
 * libcore's exception (a failed connect a fixed text or one that names the address, a failed
 * write only the call; the library sets no connect timeout, so a connect that times out is the
 * kernel's ETIMEDOUT). iOS: the NSError's description, which GCDAsyncSocket sets to strerror's.
 */
export function platformErrorText(
  platform: Platform,
  failing: Failing,
  code: string,
  host: string,
  port: number,
): string {
  const text = STRERROR[code]?.[platform] ?? code;
  if (platform === 'ios') return text;
  if (failing === 'write') return `sendto failed: ${code} (${text})`;
  const fixed = LIBCORE_CONNECT_FIXED[code];
  if (fixed !== undefined) return fixed;
  // The library binds its socket to 0.0.0.0 before it connects; 0 stands in for the port the
  // system picks then.
  return `failed to connect to /${host} (port ${port}) from /0.0.0.0 (port 0): connect failed: ${code} (${text})`;
}

function errorCode(error: Error): string {
  return (error as NodeJS.ErrnoException).code ?? error.message;
}

/** Calls that threw on the native side since the platform was chosen; the app would have ended. */
export const nativeFaults: string[] = [];

/** How the Android stand-in orders what its threads race over. */
export interface AndroidTiming {
  /**
   * How long after the reader starts the module reports the connect. Java starts the reader first,
   * so bytes the peer sends at once can come before the connect; 0 reports it on the next turn.
   */
  connectReportDelayMs?: number;
}

/**
 * A Wi-Fi network as the library finds it through ConnectivityManager: the addresses it reads
 * from the network's LinkProperties, and the local address its sockets get here (on loopback, so
 * a peer sees which network a connection went out on).
 */
export interface WifiNetwork {
  readonly socketAddress: string;
  /** getDhcpServerAddress (read on Android 11 and later): null for a network with a static address. */
  readonly dhcpServer: string | null;
  /** getLinkAddresses: the phone's own addresses on it. */
  readonly linkAddresses: readonly string[];
}

/** The phone's networks as the library finds them. */
export interface AndroidNetworks {
  /** The Wi-Fi networks the phone holds, in getAllNetworks' order (Android 11 and later can hold two). */
  wifi: readonly WifiNetwork[];
  /** Where a socket bound to no network goes: mobile data, while the Wi-Fi has no internet. */
  defaultNetwork: string;
  /** The phone's API level; 30 (Android 11) unless given. */
  apiLevel?: number;
}

/** A phone on one Wi-Fi, which is also its default network. */
const ON_WIFI: AndroidNetworks = {
  wifi: [{ socketAddress: '127.0.0.1', dhcpServer: '127.0.0.1', linkAddresses: ['127.0.0.1'] }],
  defaultNetwork: '127.0.0.1',
};

const ANDROID_11 = 30;

/**
 * The Wi-Fi network TcpSocketModule.requestNetwork binds to for a connect to `host` (any host but
 * "localhost"), or undefined when the phone holds none. One is taken whatever it holds. Of
 * several, in list order, the first that matches by text: on Android 11 and later, a DHCP server
 * address that contains the host; for a network with no DHCP server there, and for every network
 * before Android 11, an own address that starts with the host up to its last dot. Then a network
 * with an own address equal to the host (its NetworkInterface fallback); then the last one listed.
 */
function libraryWifiChoice(networks: AndroidNetworks, host: string): WifiNetwork | undefined {
  const { wifi } = networks;
  if (wifi.length <= 1) return wifi[0];
  const subnet = host.lastIndexOf('.') >= 0 ? host.slice(0, host.lastIndexOf('.')) : host;
  const readsDhcp = (networks.apiLevel ?? ANDROID_11) >= ANDROID_11;
  const matches = (network: WifiNetwork): boolean =>
    readsDhcp && network.dhcpServer !== null
      ? network.dhcpServer.includes(host)
      : network.linkAddresses.some((address) => address.startsWith(subnet));
  return (
    wifi.find(matches) ??
    wifi.find((network) => network.linkAddresses.includes(host)) ??
    wifi[wifi.length - 1]
  );
}

type EventBody = { id: number } & Record<string, unknown>;
type Listener = (body: EventBody) => void;

const listeners = new Map<string, Set<Listener>>();

/** A later turn of the event loop, as a message across the bridge takes. */
function acrossTheBridge(task: () => void): void {
  setImmediate(task);
}

function emit(name: string, body: EventBody): void {
  acrossTheBridge(() => listeners.get(name)?.forEach((listener) => listener(body)));
}

/** React Native's NativeEventEmitter as the library uses it: subscribe, and remove. */
export class NativeEventEmitter {
  addListener(name: string, listener: Listener): { remove(): void } {
    let set = listeners.get(name);
    if (set === undefined) {
      set = new Set();
      listeners.set(name, set);
    }
    const subscribers = set;
    // The library subscribes one closure per Socket; a Set keeps each subscription distinct.
    const subscription: Listener = (body) => listener(body);
    subscribers.add(subscription);
    return { remove: () => subscribers.delete(subscription) };
  }
}

/** What the native side was asked to do, for tests that check the bytes on the wire. */
export interface NativeWrite {
  id: number;
  bytes: Uint8Array;
}

/** The options a connect handed the native side (the library adds the host and port). */
export interface NativeConnect {
  id: number;
  options: object;
}

interface NativeModule {
  connect(id: number, host: string, port: number, options: { interface?: string }): void;
  write(id: number, base64: string, msgId: number): void;
  end(id: number): void;
  destroy(id: number): void;
}

function connectionInfo(socket: Socket): Record<string, unknown> {
  return {
    localAddress: socket.localAddress,
    localPort: socket.localPort,
    remoteAddress: socket.remoteAddress,
    remotePort: socket.remotePort,
    remoteFamily: socket.remoteFamily,
  };
}

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

/** Java's receiver task reads into a buffer of this size: no data event is larger. */
const ANDROID_READ_BUFFER = 16384;

/**
 * TcpSocketModule.java and TcpSocketClient.java: a client, once connected, stays in the module's
 * map for good; its reader reports the end of the stream but, as its `closed` flag starts true and
 * stays true, never a read error; only `destroy` (which `end` calls) emits `close`, and a write on a
 * broken or closed socket reports `written` with its error, then `error`. `connect`, `end` and
 * `destroy` run on an executor of two threads, so an `end` may run before the `connect` before it
 * has registered the socket, and then throws; the reader starts before the connect is reported.
 *
 * With an `interface`, the connect first selects that network (selectNetwork, requestNetwork):
 * for a host other than "localhost" the library lists the networks of that transport and binds
 * the socket (and the process) to the one it picks (`libraryWifiChoice`), without waiting; with
 * none it fails at once
 * with "Interface wifi unreachable", before the socket is registered. (Only for "localhost" does
 * it request a network and wait up to 5 s for it; the app never connects there.) Without one,
 * the socket goes out on the default network.
 */
class AndroidTcpSockets implements NativeModule {
  private readonly clients = new Map<number, { socket: Socket | undefined; failed?: Error }>();
  /** Where each client's writer thread is: the last write handed to it. */
  private readonly writers = new Map<number, Promise<void>>();

  constructor(
    private readonly timing: AndroidTiming,
    private readonly networks: AndroidNetworks,
  ) {}

  connect(id: number, host: string, port: number, options: { interface?: string }): void {
    // The module's executor has two threads: a call made after this one may run before it.
    acrossTheBridge(() => this.connectOnExecutor(id, host, port, options.interface));
  }

  private connectOnExecutor(id: number, host: string, port: number, iface?: string): void {
    if (this.clients.has(id)) {
      emit('error', { id, error: 'connect() called twice with the same id.' });
      return;
    }
    let localAddress = this.networks.defaultNetwork;
    if (iface !== undefined) {
      const network = iface === 'wifi' ? libraryWifiChoice(this.networks, host) : undefined;
      if (network === undefined) {
        emit('error', { id, error: `Interface ${iface} unreachable` });
        return;
      }
      localAddress = network.socketAddress;
    }
    // A java.net.Socket can still write after the peer's FIN: half-open, like Node's option.
    const socket = createConnection({ host, port, localAddress, allowHalfOpen: true });
    const client: { socket: Socket | undefined; failed?: Error } = { socket };
    this.clients.set(id, client);
    let connected = false;
    socket.once('connect', () => {
      connected = true;
      const report = () => emit('connect', { id, connection: connectionInfo(socket) });
      const delayMs = this.timing.connectReportDelayMs ?? 0;
      if (delayMs > 0) setTimeout(report, delayMs);
      else report();
    });
    socket.on('data', (data: Buffer) => {
      for (let start = 0; start < data.length; start += ANDROID_READ_BUFFER) {
        emit('data', { id, data: base64(data.subarray(start, start + ANDROID_READ_BUFFER)) });
      }
    });
    socket.on('end', () => emit('end', { id }));
    socket.on('error', (error) => {
      client.failed = error;
      // A failed connect reports its exception; a failed read reports nothing.
      if (!connected) {
        const text = platformErrorText('android', 'connect', errorCode(error), host, port);
        emit('error', { id, error: text });
      }
    });
  }

  write(id: number, data: string, msgId: number): void {
    const client = this.client(id);
    // Each client has one writer thread: a write starts once the one before it has returned, and
    // it blocks until the system has taken all its bytes, which it does not while the peer reads
    // nothing. What comes meanwhile queues behind it, without limit.
    const previous = this.writers.get(id) ?? Promise.resolve();
    this.writers.set(
      id,
      previous.then(() => this.writeOnWriterThread(id, client, data, msgId)),
    );
  }

  private writeOnWriterThread(
    id: number,
    client: { socket: Socket | undefined; failed?: Error },
    data: string,
    msgId: number,
  ): Promise<void> {
    const socket = client.socket;
    if (socket === undefined) {
      emit('error', { id, error: 'Attempted to write to closed socket' });
      return Promise.resolve();
    }
    const fail = (text: string): void => {
      emit('written', { id, msgId, err: text });
      emit('error', { id, error: text });
    };
    const failWith = (error: Error): void =>
      fail(platformErrorText('android', 'write', errorCode(error), '', 0));
    if (client.failed !== undefined) {
      failWith(client.failed);
      return Promise.resolve();
    }
    if (socket.destroyed) {
      fail('Socket closed');
      return Promise.resolve();
    }
    return new Promise((returned) =>
      socket.write(Buffer.from(data, 'base64'), (error) => {
        // A socket closed under the blocked write makes it throw.
        if (error && client.socket === undefined) fail('Socket closed');
        else if (error) failWith(error);
        else emit('written', { id, msgId, err: null });
        returned();
      }),
    );
  }

  end(id: number): void {
    // Both run on the module's executor, where an unknown id throws IllegalArgumentException:
    // nothing catches it there, so the app ends.
    const client = this.clients.get(id);
    if (client === undefined) {
      nativeFaults.push(`IllegalArgumentException: No socket with id ${id}`);
      return;
    }
    const socket = client.socket;
    if (socket === undefined) return;
    const connecting = socket.connecting;
    socket.destroy();
    client.socket = undefined;
    emit('close', { id, hadError: false });
    // Closing a socket while its connect blocks makes that connect throw, after the close.
    if (connecting) emit('error', { id, error: 'Socket closed' });
  }

  destroy(id: number): void {
    this.end(id);
  }

  private client(id: number): { socket: Socket | undefined; failed?: Error } {
    const client = this.clients.get(id);
    if (client === undefined) {
      nativeFaults.push(`IllegalArgumentException: No socket with id ${id}`);
      throw new Error(`No socket with id ${id}`);
    }
    return client;
  }
}

/**
 * TcpSockets.m and TcpSocketClient.m over GCDAsyncSocket: every end of the connection (the peer's
 * FIN included, as the socket is not half-duplex) emits `close`, preceded by `error` when it failed;
 * the client then leaves the module's table, and later calls on its id emit an `error` "no client
 * found". `end` is GCDAsyncSocket's disconnectAfterWriting: it reads no more and closes the whole
 * socket once its writes are out.
 */
class IosTcpSockets implements NativeModule {
  private readonly clients = new Map<number, Socket>();
  private readonly ending = new WeakSet<Socket>();

  connect(id: number, host: string, port: number): void {
    if (this.clients.has(id)) {
      emit('error', { id, error: "this client's socket is already connected" });
      return;
    }
    const socket = createConnection({ host, port });
    this.clients.set(id, socket);
    let ended = false;
    const disconnected = (error?: Error): void => {
      if (ended) return;
      ended = true;
      this.clients.delete(id);
      if (error) {
        const text = platformErrorText('ios', 'connect', errorCode(error), host, port);
        emit('error', { id, error: text });
      }
      emit('close', { id, hadError: error !== undefined });
    };
    socket.once('connect', () => emit('connect', { id, connection: connectionInfo(socket) }));
    socket.on('data', (data: Buffer) => {
      if (!this.ending.has(socket)) emit('data', { id, data: base64(data) });
    });
    socket.on('end', () => socket.destroy());
    socket.on('error', (error) => disconnected(error));
    socket.on('close', () => disconnected());
  }

  write(id: number, data: string, msgId: number): void {
    const socket = this.find(id);
    socket?.write(Buffer.from(data, 'base64'), (error) => {
      if (!error) emit('written', { id, msgId });
    });
  }

  end(id: number): void {
    const socket = this.find(id);
    if (socket === undefined) return;
    this.ending.add(socket);
    socket.end(() => socket.destroy());
  }

  destroy(id: number): void {
    this.find(id)?.destroy();
  }

  private find(id: number): Socket | undefined {
    const socket = this.clients.get(id);
    if (socket === undefined) emit('error', { id, error: `no client found with id ${id}` });
    return socket;
  }
}

let platformName: Platform = 'android';
let platform: NativeModule = new AndroidTcpSockets({}, ON_WIFI);

/** Every write the native side was handed, decoded, in order. */
export const nativeWrites: NativeWrite[] = [];

/** Every connect the native side was asked for, in order. */
export const nativeConnects: NativeConnect[] = [];

/** Native sockets start afresh, as the app would on the given platform. */
export function useNativePlatform(
  name: Platform,
  androidTiming: AndroidTiming = {},
  androidNetworks: AndroidNetworks = ON_WIFI,
): void {
  platformName = name;
  platform =
    name === 'android'
      ? new AndroidTcpSockets(androidTiming, androidNetworks)
      : new IosTcpSockets();
  nativeWrites.length = 0;
  nativeConnects.length = 0;
  nativeFaults.length = 0;
}

/** Runs a call on the native side later, on the platform of the moment it was made. */
function call(task: (target: NativeModule) => void): void {
  const target = platform;
  acrossTheBridge(() => task(target));
}

/** What the library finds as `NativeModules.TcpSockets`. */
const TcpSockets: NativeModule = {
  connect: (id, host, port, options) => {
    nativeConnects.push({ id, options });
    call((target) => target.connect(id, host, port, options));
  },
  write: (id, data, msgId) => {
    nativeWrites.push({ id, bytes: new Uint8Array(Buffer.from(data, 'base64')) });
    call((target) => target.write(id, data, msgId));
  },
  end: (id) => call((target) => target.end(id)),
  destroy: (id) => call((target) => target.destroy(id)),
};

/** The parts of `react-native` that react-native-tcp-socket and the phone transport import. */
export const reactNative = {
  NativeModules: { TcpSockets },
  NativeEventEmitter,
  Platform: {
    get OS(): Platform {
      return platformName;
    },
  },
};
