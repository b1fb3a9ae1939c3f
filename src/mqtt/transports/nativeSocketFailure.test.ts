/*
 * Checks nativeSocketFailureText as a plain mapping from the string a platform reports to the
 * string the user reads, with no socket opened. The first table holds full pairs of input and
 * output, and where a row gives an errno name it also holds platformErrorText to the same input.
 * The second covers null, blank and other texts that name no errno. The last block takes the
 * errors one by one, with Linux numbers read from the machine running the tests and Darwin numbers
 * written out.
 */
import { getSystemErrorMap } from 'node:util';

import { platformErrorText, type Failing, type Platform } from '../../../testing/nativeTcpSockets';
import { nativeSocketFailureText } from './nativeSocketFailure';

/**
 * The tables below spell this host and the port out inside their strings, so changing either
 * constant means editing those rows too. The host also decides the ending: a text that already
 * contains it gets no second address.
 */
const HOST = '192.0.2.7';
const PORT = 1883;

// Each platform's own text for the failure, as the library hands it over, and what the user reads.
// Where the stand-in makes the failure (from an errno name), it must hand over that same text.
// Android: libcore's exceptions; the library sets no connect timeout, so only a connect given one
// ends in the SocketTimeoutException ("after 5000ms"), and libcore's own ports show as they would.
const CASES: [string, Platform, Failing, string | undefined, string, string][] = [
  [
    'refused',
    'android',
    'connect',
    'ECONNREFUSED',
    'failed to connect to /192.0.2.7 (port 1883) from /0.0.0.0 (port 0): connect failed: ECONNREFUSED (Connection refused)',
    'failed to connect to /192.0.2.7 (port 1883) from /0.0.0.0 (port 0): connect failed: ECONNREFUSED (Connection refused) (errno 111)',
  ],
  [
    'host unreachable',
    'android',
    'connect',
    'EHOSTUNREACH',
    'Host unreachable',
    'Host unreachable (EHOSTUNREACH, errno 113) at 192.0.2.7:1883',
  ],
  [
    'address not available',
    'android',
    'connect',
    'EADDRNOTAVAIL',
    'Address not available',
    'Address not available (EADDRNOTAVAIL, errno 99) at 192.0.2.7:1883',
  ],
  [
    'network unreachable',
    'android',
    'connect',
    'ENETUNREACH',
    'failed to connect to /192.0.2.7 (port 1883) from /0.0.0.0 (port 0): connect failed: ENETUNREACH (Network is unreachable)',
    'failed to connect to /192.0.2.7 (port 1883) from /0.0.0.0 (port 0): connect failed: ENETUNREACH (Network is unreachable) (errno 101)',
  ],
  [
    'timed out in the kernel',
    'android',
    'connect',
    'ETIMEDOUT',
    'failed to connect to /192.0.2.7 (port 1883) from /0.0.0.0 (port 0): connect failed: ETIMEDOUT (Connection timed out)',
    'failed to connect to /192.0.2.7 (port 1883) from /0.0.0.0 (port 0): connect failed: ETIMEDOUT (Connection timed out) (errno 110)',
  ],
  [
    'timed out on its own time limit',
    'android',
    'connect',
    undefined,
    'failed to connect to /192.0.2.7 (port 1883) from /0.0.0.0 (port 41234) after 5000ms',
    'failed to connect to /192.0.2.7 (port 1883) from /0.0.0.0 (port 41234) after 5000ms (ETIMEDOUT, errno 110)',
  ],
  [
    'refused within its time limit',
    'android',
    'connect',
    undefined,
    'failed to connect to /192.0.2.7 (port 1883) from /0.0.0.0 (port 41234) after 5000ms: isConnected failed: ECONNREFUSED (Connection refused)',
    'failed to connect to /192.0.2.7 (port 1883) from /0.0.0.0 (port 41234) after 5000ms: isConnected failed: ECONNREFUSED (Connection refused) (errno 111)',
  ],
  [
    'no Wi-Fi to bind to',
    'android',
    'connect',
    undefined,
    'Interface wifi unreachable',
    'Interface wifi unreachable at 192.0.2.7:1883',
  ],
  [
    'reset',
    'android',
    'write',
    'ECONNRESET',
    'sendto failed: ECONNRESET (Connection reset by peer)',
    'sendto failed: ECONNRESET (Connection reset by peer) (errno 104) at 192.0.2.7:1883',
  ],
  [
    'refused',
    'ios',
    'connect',
    'ECONNREFUSED',
    'Connection refused',
    'Connection refused (NSPOSIXErrorDomain code 61, ECONNREFUSED) at 192.0.2.7:1883',
  ],
  [
    'host unreachable',
    'ios',
    'connect',
    'EHOSTUNREACH',
    'No route to host',
    'No route to host (NSPOSIXErrorDomain code 65, EHOSTUNREACH) at 192.0.2.7:1883',
  ],
  [
    'network unreachable',
    'ios',
    'connect',
    'ENETUNREACH',
    'Network is unreachable',
    'Network is unreachable (NSPOSIXErrorDomain code 51, ENETUNREACH) at 192.0.2.7:1883',
  ],
  [
    'timed out',
    'ios',
    'connect',
    'ETIMEDOUT',
    'Operation timed out',
    'Operation timed out (NSPOSIXErrorDomain code 60, ETIMEDOUT) at 192.0.2.7:1883',
  ],
  [
    'reset',
    'ios',
    'write',
    'ECONNRESET',
    'Connection reset by peer',
    'Connection reset by peer (NSPOSIXErrorDomain code 54, ECONNRESET) at 192.0.2.7:1883',
  ],
];

// What is added depends on what the text lacks. Android's refused connect already names
// ECONNREFUSED, so it gains only "errno 111"; "Host unreachable" names nothing, so it gains
// EHOSTUNREACH, errno 113 and the address.
describe('the phone socket failure text', () => {
  it.each(CASES)('%s on %s', (_name, platform, failing, code, reported, expected) => {
    // Rows without a code have no errno name to build the text from, so only the mapping is
    // checked for them.
    if (code !== undefined) {
      expect(platformErrorText(platform, failing, code, HOST, PORT)).toBe(reported);
    }
    // An errno name wins over the time limit pattern, which must match to the end of the text:
    // "after 5000ms" alone becomes ETIMEDOUT, errno 110, while "after 5000ms: isConnected failed:
    // ECONNREFUSED ..." stays errno 111.
    expect(nativeSocketFailureText(platform, reported, HOST, PORT)).toBe(expected);
  });

  // Null is not a string and a lone space trims to nothing, so both get the sentence about no
  // reason. A text found in neither iOS table gains the address but no code.
  it.each<[Platform, unknown, string]>([
    ['android', null, 'the socket to 192.0.2.7:1883 failed and the system gave no reason'],
    ['android', ' ', 'the socket to 192.0.2.7:1883 failed and the system gave no reason'],
    ['android', 'Socket closed', 'Socket closed at 192.0.2.7:1883'],
    [
      'ios',
      'Attempt to connect to host timed out',
      'Attempt to connect to host timed out (GCDAsyncSocketErrorDomain code 3) at 192.0.2.7:1883',
    ],
    [
      'ios',
      'Socket disconnected before connect could be reported',
      'Socket disconnected before connect could be reported at 192.0.2.7:1883',
    ],
  ])(
    'on %s, %j without an errno keeps its text and gains the address',
    (platform, reported, expected) => {
      expect(nativeSocketFailureText(platform, reported, HOST, PORT)).toBe(expected);
    },
  );
});

// Every row of the errno table, each kernel's side on its own: Android's numbers are Linux's,
// which this machine's own table gives (libuv's map of the system's numbers: os.constants.errno
// lacks EHOSTDOWN); iOS's are Darwin's (<sys/errno.h>), with strerror's text.
const LINUX_ERRNO = new Map([...getSystemErrorMap()].map(([number, [name]]) => [name, -number]));

// These rows are a separate list from the table in the code: an error added there is tested here
// only once it has a row of its own.
describe('each system error, as each platform reports it', () => {
  it.each<[string, number, string]>([
    ['ECONNREFUSED', 61, 'Connection refused'],
    ['ECONNRESET', 54, 'Connection reset by peer'],
    ['EHOSTUNREACH', 65, 'No route to host'],
    ['ENETUNREACH', 51, 'Network is unreachable'],
    ['ETIMEDOUT', 60, 'Operation timed out'],
    ['EPIPE', 32, 'Broken pipe'],
    ['ENETDOWN', 50, 'Network is down'],
    ['EHOSTDOWN', 64, 'Host is down'],
    ['ECONNABORTED', 53, 'Software caused connection abort'],
    ['EADDRNOTAVAIL', 49, "Can't assign requested address"],
  ])('%s: Linux number on Android, Darwin code %i on iOS', (name, darwin, darwinText) => {
    // The system's map is keyed by negative numbers, so -111 was turned into 111 under
    // ECONNREFUSED. The expected Android numbers are therefore right only when the tests run on
    // Linux.
    const linux = LINUX_ERRNO.get(name);
    // A name missing from the map would otherwise put "errno undefined" in the expected text and
    // hide the cause.
    expect(linux).toEqual(expect.any(Number));
    // The "(x)" shows that Android's match rests on the errno name alone, whatever description
    // follows it.
    expect(nativeSocketFailureText('android', `recvfrom failed: ${name} (x)`, HOST, PORT)).toBe(
      `recvfrom failed: ${name} (x) (errno ${linux}) at ${HOST}:${PORT}`,
    );
    // iOS gives no name, so the whole text must equal the table's: "Broken pipe" leads to code 32
    // and EPIPE.
    expect(nativeSocketFailureText('ios', darwinText, HOST, PORT)).toBe(
      `${darwinText} (NSPOSIXErrorDomain code ${darwin}, ${name}) at ${HOST}:${PORT}`,
    );
  });
});
