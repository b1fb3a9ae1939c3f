import { Platform } from 'react-native';
import TcpSocket from 'react-native-tcp-socket';

import type { OpenTransport } from '../transport';
import { nativeSocketFailureText, type NativePlatform } from './nativeSocketFailure';
import { refuseWhenBacklogged } from './waitingWrites';

type ConnectionOptions = Parameters<TcpSocket.Socket['connect']>[0];

// What Android's module reports when the connect failed before it registered the socket.
const NEVER_REGISTERED = /^Interface \w+ unreachable$/;

/**
 * Android's socket, whose destroy reaches the native side only for a socket the module has
 * registered. The library destroys its socket itself on every error, before it hands the error on,
 * and Android's module throws on its executor thread, which ends the app, when told to destroy a
 * socket it never registered, as when no Wi-Fi was found to bind to. So a destroy before the
 * connect is reported waits for the error's text, and is sent only when the text says the module
 * knows the socket. Our own calls keep to the same rule: they destroy only once connected.
 */
class WifiBoundSocket extends TcpSocket.Socket {
  private registered = false;
  private destroyHeld = false;

  override connect(options: ConnectionOptions, connected: () => void): this {
    super.connect(options, () => {
      this.registered = true;
      connected();
    });
    return this;
  }

  override destroy(): this {
    if (this.registered) super.destroy();
    else this.destroyHeld = true;
    return this;
  }

  /** The native side reported an error with this text: a held destroy goes out if it may. */
  errorReported(text: string | null): void {
    if (!this.destroyHeld) return;
    this.destroyHeld = false;
    if (!NEVER_REGISTERED.test(text ?? '')) super.destroy();
  }
}

/**
 * Plain TCP on the phone, with the platform's socket defaults. On Android the socket is bound to
 * the Wi-Fi: one bound to no network goes out on the default network, which stays mobile data
 * while the Wi-Fi (the device's own access point) has no internet. iOS routes to the Wi-Fi's
 * subnet by itself.
 */
export const openTcp: OpenTransport = (host, port, handlers) => {
  const platform: NativePlatform = Platform.OS === 'ios' ? 'ios' : 'android';
  let connected = false;
  let finished = false;
  // Android starts its reader before it reports the connect, so bytes can come first.
  let early: Uint8Array[] = [];
  // Bytes handed to the library whose write the native side has not reported done: they queue
  // for Android's one writer thread, which blocks while the peer reads nothing, or in iOS's
  // GCDAsyncSocket. The library keeps the same count, but privately.
  let waiting = 0;
  const finish = (error?: Error): void => {
    if (finished) return;
    finished = true;
    if (error) handlers.onError(error);
    handlers.onClose();
  };

  const options =
    platform === 'android' ? { host, port, interface: 'wifi' as const } : { host, port };
  const onConnect = () => {
    connected = true;
    if (finished) {
      // Closed while connecting: the native side knows the socket now, so it can be let go.
      socket.destroy();
      return;
    }
    handlers.onOpen();
    const chunks = early;
    early = [];
    for (const chunk of chunks) {
      if (finished) return;
      handlers.onData(chunk);
    }
  };
  const socket =
    platform === 'android'
      ? new WifiBoundSocket().connect(options, onConnect)
      : TcpSocket.createConnection(options, onConnect);
  socket.on('data', (data) => {
    if (finished) return;
    // No encoding is set on the socket, so every chunk is a Buffer, never a string.
    const bytes = data as Uint8Array;
    const chunk = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (connected) handlers.onData(chunk);
    else early.push(chunk);
  });
  // The native layer delivers the error's message as a plain string (null on Android when the
  // exception has none) despite the declared type. A 'close' follows an error on both platforms
  // (on Android only once the library's own destroy has reached the native side): whichever
  // comes first ends the connection.
  socket.on('error', (error: Error | string | null) => {
    const reported = error instanceof Error ? error.message : error;
    if (socket instanceof WifiBoundSocket) socket.errorReported(reported);
    finish(new Error(nativeSocketFailureText(platform, reported, host, port)));
  });
  socket.on('close', () => finish());

  return {
    write(chunk) {
      // Throws "Socket is closed." while connecting and after an error. After the peer's end the
      // library drops the bytes instead; the client has let go of the link by then.
      refuseWhenBacklogged(host, port, waiting);
      socket.write(chunk, undefined, () => (waiting -= chunk.byteLength));
      waiting += chunk.byteLength;
    },
    close() {
      if (finished) return;
      finished = true;
      early = [];
      // Until its connect is reported the native side may not have registered the socket yet:
      // Android then throws on its module thread, which ends the app. The connect callback
      // destroys it instead; a failed connect is destroyed by the library itself.
      if (connected) socket.destroy();
    },
  };
};
