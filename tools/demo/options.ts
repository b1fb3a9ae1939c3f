/** The demo's command line, and the words it uses when a port cannot be had. */

export const DEMO_HOST = '127.0.0.1';

export interface DemoOptions {
  brokerPort: number;
  webPort: number;
}

export const DEFAULT_OPTIONS: DemoOptions = { brokerPort: 1884, webPort: 8080 };

const FLAGS: Record<string, keyof DemoOptions> = {
  '--broker-port': 'brokerPort',
  '--web-port': 'webPort',
};

export const USAGE = `Usage: npm start -- [--broker-port <port>] [--web-port <port>]
  --broker-port  loopback port of the embedded MQTT broker (default ${DEFAULT_OPTIONS.brokerPort})
  --web-port     loopback port of the web app (default ${DEFAULT_OPTIONS.webPort})
Port 0 picks a free one.`;

/** An argument the demo cannot run with; its message is meant for the user as it is. */
export class UsageError extends Error {}

/**
 * Reads `--flag N` or `--flag=N` for each port flag in `flags` (flag to option name), starting
 * from `defaults`; anything else is a UsageError.
 */
export function parsePortFlags<Key extends string>(
  args: readonly string[],
  flags: Readonly<Record<string, Key>>,
  defaults: Readonly<Record<Key, number>>,
): Record<Key, number> {
  const options: Record<Key, number> = { ...defaults };
  for (let i = 0; i < args.length; i++) {
    const equals = args[i].indexOf('=');
    const flag = equals < 0 ? args[i] : args[i].slice(0, equals);
    const key = flags[flag];
    if (key === undefined) throw new UsageError(`Unknown argument ${JSON.stringify(args[i])}.`);
    const text = equals < 0 ? args[++i] : args[i].slice(equals + 1);
    if (text === undefined || !/^\d+$/.test(text) || Number(text) > 65535) {
      throw new UsageError(
        `${flag} needs a port number from 0 to 65535, got ${JSON.stringify(text ?? '')}.`,
      );
    }
    options[key] = Number(text);
  }
  return options;
}

/** Reads `--broker-port N` / `--web-port N` (or `--flag=N`); anything else is a UsageError. */
export function parseOptions(args: readonly string[]): DemoOptions {
  return parsePortFlags(args, FLAGS, DEFAULT_OPTIONS);
}

/** What to tell the user when listening on `port` failed; names the flag that picks another. */
export function listenErrorMessage(
  error: NodeJS.ErrnoException,
  port: number,
  flag: string,
): string {
  const where = `${DEMO_HOST}:${port}`;
  switch (error.code) {
    case 'EADDRINUSE':
      return `Port ${port} is already in use on ${DEMO_HOST}. Choose another with ${flag} <port>.`;
    case 'EACCES':
      return `Not allowed to listen on ${where}. Choose a port above 1023 with ${flag} <port>.`;
    default:
      return `Cannot listen on ${where}: ${error.message}. Choose another port with ${flag} <port>.`;
  }
}

/** Runs `start`, turning its listen error into the message that names `flag`. */
export async function listenOr<T>(port: number, flag: string, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    throw new Error(listenErrorMessage(error as NodeJS.ErrnoException, port, flag));
  }
}
