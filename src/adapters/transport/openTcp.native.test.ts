import { EventEmitter } from 'node:events';

import type { TransportHandlers } from '../mqtt/transport';
import { openTcp } from './openTcp.native';

/**
 * Stands in for react-native-tcp-socket's Socket, as its JavaScript side behaves over the native
 * module: events carry what the native layer sends (an error is a plain string), `write` throws
 * while connecting or after destroy, and `destroy` is followed later by a 'close'.
 */
class MockSocket extends EventEmitter {
  options: object | undefined;
  written: Uint8Array[] = [];
  pending = true;
  destroyed = false;
  write(chunk: Uint8Array): boolean {
    if (this.pending || this.destroyed) throw new Error('Socket is closed.');
    this.written.push(chunk);
    return true;
  }
  destroy(): this {
    this.destroyed = true;
    return this;
  }
}

const mockSockets: MockSocket[] = [];

jest.mock('react-native-tcp-socket', () => ({
  __esModule: true,
  default: {
    createConnection: (options: object, onConnect: () => void) => {
      const socket = new MockSocket();
      socket.options = options;
      socket.once('connect', () => {
        socket.pending = false;
        onConnect();
      });
      mockSockets.push(socket);
      return socket;
    },
  },
}));

beforeEach(() => {
  mockSockets.length = 0;
});

function open() {
  const events: unknown[][] = [];
  const handlers: TransportHandlers = {
    onOpen: () => events.push(['open']),
    onData: (chunk) => events.push(['data', chunk]),
    onError: (error) => events.push(['error', error instanceof Error, error.message]),
    onClose: () => events.push(['close']),
  };
  const transport = openTcp('127.0.0.1', 1883, handlers);
  return { transport, events, socket: mockSockets[mockSockets.length - 1] };
}

test('connects with host and port only, and hands chunks over as plain Uint8Arrays', () => {
  const { transport, events, socket } = open();
  expect(socket.options).toEqual({ host: '127.0.0.1', port: 1883 });
  expect(() => transport.write(Uint8Array.of(1))).toThrow('Socket is closed.');

  socket.emit('connect');
  transport.write(Uint8Array.of(0x10, 0x1a));
  expect(socket.written).toEqual([Uint8Array.of(0x10, 0x1a)]);
  socket.emit('data', Buffer.from([0xff, 0x20, 0x02, 0x00, 0x00]).subarray(1));
  socket.emit('close', false);

  expect(events).toEqual([['open'], ['data', Uint8Array.of(0x20, 0x02, 0x00, 0x00)], ['close']]);
  const chunk = events[1][1] as Uint8Array;
  expect(Buffer.isBuffer(chunk)).toBe(false);
});

test.each([
  ['a string, as the native layer sends it', 'Connection refused'],
  ['an Error', new Error('Connection refused')],
])('a socket error given as %s is reported once as an Error, then the close', (_name, error) => {
  const { events, socket } = open();
  socket.emit('error', error);
  socket.emit('close', true);
  expect(events).toEqual([['error', true, 'Connection refused'], ['close']]);
});

test('close() destroys the socket once and silences every later event', () => {
  const { transport, events, socket } = open();
  socket.emit('connect');
  const destroy = jest.spyOn(socket, 'destroy');
  transport.close();
  transport.close();
  socket.emit('data', Buffer.of(1));
  socket.emit('error', 'Socket closed');
  socket.emit('close', false);
  expect(destroy).toHaveBeenCalledTimes(1);
  expect(events).toEqual([['open']]);
  expect(() => transport.write(Uint8Array.of(1))).toThrow('Socket is closed.');
});
