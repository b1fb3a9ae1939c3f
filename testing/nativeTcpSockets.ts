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
 * - Error texts are the host's own (Node's), standing in for each operating system's.
 */

export type Platform = 'android' | 'ios';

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

interface NativeModule {
  connect(id: number, host: string, port: number, options: object): void;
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
 * broken or closed socket reports `written` with its error, then `error`.
 */
class AndroidTcpSockets implements NativeModule {
  private readonly clients = new Map<number, { socket: Socket | undefined; failed?: Error }>();

  connect(id: number, host: string, port: number): void {
    if (this.clients.has(id)) {
      emit('error', { id, error: 'connect() called twice with the same id.' });
      return;
    }
    // A java.net.Socket can still write after the peer's FIN: half-open, like Node's option.
    const socket = createConnection({ host, port, allowHalfOpen: true });
    const client: { socket: Socket | undefined; failed?: Error } = { socket };
    this.clients.set(id, client);
    let connected = false;
    socket.once('connect', () => {
      connected = true;
      emit('connect', { id, connection: connectionInfo(socket) });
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
      if (!connected) emit('error', { id, error: error.message });
    });
  }

  write(id: number, data: string, msgId: number): void {
    const client = this.client(id);
    const socket = client.socket;
    if (socket === undefined) {
      emit('error', { id, error: 'Attempted to write to closed socket' });
      return;
    }
    const fail = (error: Error): void => {
      emit('written', { id, msgId, err: error.message });
      emit('error', { id, error: error.message });
    };
    if (client.failed !== undefined || socket.destroyed) {
      fail(client.failed ?? new Error('Socket closed'));
      return;
    }
    socket.write(Buffer.from(data, 'base64'), (error) => {
      if (error) fail(error);
      else emit('written', { id, msgId, err: null });
    });
  }

  end(id: number): void {
    // Both run on the module's executor, where an unknown id throws and nothing is emitted.
    const client = this.clients.get(id);
    const socket = client?.socket;
    if (client === undefined || socket === undefined) return;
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
    if (client === undefined) throw new Error(`No socket with id ${id}`);
    return client;
  }
}

/**
 * TcpSockets.m and TcpSocketClient.m over GCDAsyncSocket: every end of the connection (the peer's
 * FIN included, as the socket is not half-duplex) emits `close`, preceded by `error` when it failed;
 * the client then leaves the module's table, and later calls on its id emit an `error` "no client
 * found".
 */
class IosTcpSockets implements NativeModule {
  private readonly clients = new Map<number, Socket>();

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
      if (error) emit('error', { id, error: error.message });
      emit('close', { id, hadError: error !== undefined });
    };
    socket.once('connect', () => emit('connect', { id, connection: connectionInfo(socket) }));
    socket.on('data', (data: Buffer) => emit('data', { id, data: base64(data) }));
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
    this.find(id)?.end();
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

let platform: NativeModule = new AndroidTcpSockets();

/** Every write the native side was handed, decoded, in order. */
export const nativeWrites: NativeWrite[] = [];

/** Native sockets start afresh, as the app would on the given platform. */
export function useNativePlatform(name: Platform): void {
  platform = name === 'android' ? new AndroidTcpSockets() : new IosTcpSockets();
  nativeWrites.length = 0;
}

/** Runs a call on the native side later, on the platform of the moment it was made. */
function call(task: (target: NativeModule) => void): void {
  const target = platform;
  acrossTheBridge(() => task(target));
}

/** What the library finds as `NativeModules.TcpSockets`. */
const TcpSockets: NativeModule = {
  connect: (id, host, port, options) => call((target) => target.connect(id, host, port, options)),
  write: (id, data, msgId) => {
    nativeWrites.push({ id, bytes: new Uint8Array(Buffer.from(data, 'base64')) });
    call((target) => target.write(id, data, msgId));
  },
  end: (id) => call((target) => target.end(id)),
  destroy: (id) => call((target) => target.destroy(id)),
};

/** The part of `react-native` that react-native-tcp-socket imports. */
export const reactNative = { NativeModules: { TcpSockets }, NativeEventEmitter };
