/**
 * The failure text of the phone's socket: the system's reason, its error number and the address.
 *
 * The socket library hands JavaScript one string per error and nothing else. On Android it is the
 * Java exception's message, which may be null: for a failed connect, libcore's ("failed to
 * connect to /ADDRESS (port P) ...: connect failed: ECONNREFUSED (Connection refused)", or a fixed
 * text such as "Host unreachable" that names neither the error nor the address). On iOS it is the
 * NSError's description: for a system error GCDAsyncSocket puts strerror(errno) there ("Connection
 * refused"), with no domain, code or address. What the string leaves out is added here from the
 * errno tables of the two kernels, which are fixed.
 */

export type NativePlatform = 'android' | 'ios';

interface SystemError {
  /** The errno name, as Android's messages spell it. */
  name: string;
  /** Its number on Linux, the kernel under Android. */
  linux: number;
  /** Its number on Darwin, the kernel under iOS. */
  darwin: number;
  /** Darwin's strerror text, which is what iOS reports. */
  darwinText: string;
}

/** The errors a TCP client can meet while connecting, reading or writing. */
const SYSTEM_ERRORS: readonly SystemError[] = [
  { name: 'ECONNREFUSED', linux: 111, darwin: 61, darwinText: 'Connection refused' },
  { name: 'ECONNRESET', linux: 104, darwin: 54, darwinText: 'Connection reset by peer' },
  { name: 'EHOSTUNREACH', linux: 113, darwin: 65, darwinText: 'No route to host' },
  { name: 'ENETUNREACH', linux: 101, darwin: 51, darwinText: 'Network is unreachable' },
  { name: 'ETIMEDOUT', linux: 110, darwin: 60, darwinText: 'Operation timed out' },
  { name: 'EPIPE', linux: 32, darwin: 32, darwinText: 'Broken pipe' },
  { name: 'ENETDOWN', linux: 100, darwin: 50, darwinText: 'Network is down' },
  { name: 'EHOSTDOWN', linux: 112, darwin: 64, darwinText: 'Host is down' },
  { name: 'ECONNABORTED', linux: 103, darwin: 53, darwinText: 'Software caused connection abort' },
  { name: 'EADDRNOTAVAIL', linux: 99, darwin: 49, darwinText: "Can't assign requested address" },
];

/** GCDAsyncSocket's own errors whose text reaches JavaScript, with their codes in its domain. */
const GCD_ASYNC_SOCKET_ERRORS: Readonly<Record<string, number>> = {
  'Attempt to connect to host timed out': 3,
  'Read operation timed out': 4,
  'Write operation timed out': 5,
};

/**
 * libcore's connect failures that name no errno: IoBridge.connect's NoRouteToHostExceptions, and
 * the SocketTimeoutException of a connect whose own time limit ran out ("failed to connect to
 * /ADDRESS (port P) from /ADDRESS (port P) after 5000ms").
 */
const LIBCORE_FIXED: readonly [RegExp, string][] = [
  [/^Host unreachable$/, 'EHOSTUNREACH'],
  [/^Address not available$/, 'EADDRNOTAVAIL'],
  [/^failed to connect to .* after \d+ms$/, 'ETIMEDOUT'],
];

function linuxNumber(name: string): number | undefined {
  return SYSTEM_ERRORS.find((error) => error.name === name)?.linux;
}

function androidDetail(message: string): string | undefined {
  const named = SYSTEM_ERRORS.find(({ name }) => new RegExp(`\\b${name}\\b`).test(message));
  if (named) return `errno ${named.linux}`;
  const fixed = LIBCORE_FIXED.find(([text]) => text.test(message))?.[1];
  return fixed && `${fixed}, errno ${linuxNumber(fixed)}`;
}

function iosDetail(message: string): string | undefined {
  const system = SYSTEM_ERRORS.find(({ darwinText }) => darwinText === message);
  if (system) return `NSPOSIXErrorDomain code ${system.darwin}, ${system.name}`;
  const own = GCD_ASYNC_SOCKET_ERRORS[message];
  return own === undefined ? undefined : `GCDAsyncSocketErrorDomain code ${own}`;
}

/**
 * The text for an error the socket library reported, `reported` being what it passed (a string,
 * or null when the platform had no message).
 */
export function nativeSocketFailureText(
  platform: NativePlatform,
  reported: unknown,
  host: string,
  port: number,
): string {
  const address = `${host}:${port}`;
  const message = typeof reported === 'string' ? reported.trim() : '';
  if (!message) return `the socket to ${address} failed and the system gave no reason`;
  const detail = platform === 'android' ? androidDetail(message) : iosDetail(message);
  const withDetail = detail === undefined ? message : `${message} (${detail})`;
  // Android's connect failures name the address already; nothing else does.
  return withDetail.includes(host) ? withDetail : `${withDetail} at ${address}`;
}
