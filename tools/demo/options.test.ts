/*
 * Pins the exact text a user of the port flags gets to read. One table feeds made-up listen errors
 * to the message builder; the other two run argument lists through the parser, first accepted
 * ones, then refused ones.
 */
import { DEFAULT_OPTIONS, listenErrorMessage, parseOptions, UsageError } from './options';

function errno(code: string, message: string): NodeJS.ErrnoException {
  return Object.assign(new Error(message), { code });
}

test.each([
  {
    code: 'EADDRINUSE',
    flag: '--broker-port',
    port: 1884,
    message: 'Port 1884 is already in use on 127.0.0.1. Choose another with --broker-port <port>.',
  },
  {
    code: 'EADDRINUSE',
    flag: '--web-port',
    port: 8080,
    message: 'Port 8080 is already in use on 127.0.0.1. Choose another with --web-port <port>.',
  },
  {
    code: 'EACCES',
    flag: '--web-port',
    port: 80,
    message:
      'Not allowed to listen on 127.0.0.1:80. Choose a port above 1023 with --web-port <port>.',
  },
  {
    code: 'EADDRNOTAVAIL',
    flag: '--broker-port',
    port: 1884,
    message:
      'Cannot listen on 127.0.0.1:1884: listen EADDRNOTAVAIL. Choose another port with --broker-port <port>.',
  },
])('$code on $flag', ({ code, flag, port, message }) => {
  // The code alone picks the sentence. Only the fallback quotes the error's own message, so just
  // the EADDRNOTAVAIL row shows "listen EADDRNOTAVAIL".
  expect(listenErrorMessage(errno(code, `listen ${code}`), port, flag)).toBe(message);
});

// A flag left out keeps its default, so `--broker-port 2000` still yields web port 8080. The last
// row takes both ends of the range, 0 and 65535, in either flag order.
test.each([
  { args: [], options: DEFAULT_OPTIONS },
  { args: ['--broker-port', '2000'], options: { brokerPort: 2000, webPort: 8080 } },
  { args: ['--web-port=0', '--broker-port=65535'], options: { brokerPort: 65535, webPort: 0 } },
])('reads $args', ({ args, options }) => {
  expect(parseOptions(args)).toEqual(options);
});

// A flag with nothing after it reads as undefined and is reported as "". `1e3` would be 1000 to
// Number(), but the digits-only pattern refuses it first; 65536 passes that pattern and fails the
// range.
test.each([
  { args: ['--broker'], message: 'Unknown argument "--broker".' },
  { args: ['--web-port'], message: '--web-port needs a port number from 0 to 65535, got "".' },
  {
    args: ['--web-port', '65536'],
    message: '--web-port needs a port number from 0 to 65535, got "65536".',
  },
  {
    args: ['--broker-port=-1'],
    message: '--broker-port needs a port number from 0 to 65535, got "-1".',
  },
  {
    args: ['--broker-port', '1e3'],
    message: '--broker-port needs a port number from 0 to 65535, got "1e3".',
  },
])('refuses $args', ({ args, message }) => {
  expect(() => parseOptions(args)).toThrow(new UsageError(message));
});
