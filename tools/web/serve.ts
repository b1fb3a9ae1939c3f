/*
 * Starts the local web server from the command line and keeps it running until it is told to stop.
 * Arguments become options, the export is checked, the server listens, and only then are the stop
 * handlers set. A refused command line exits with 2, a failed start with 1. Two signals and the
 * loss of the parent process lead to the same orderly close.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { BROKER_ADDRESS, BROKER_DEFAULT_PORT } from '../../src/app/broker';
import { watchParent } from '../processGroup';
import type { TcpTarget } from './bridge';
import { startWebServer, type WebServer, type WebServerOptions } from './server';

const USAGE = 'usage: npm run serve:web -- [--port P] [--allow HOST:PORT]... [--root DIR]';
const DEFAULT_PORT = 8080;
const DEFAULT_ROOT = 'dist';

function parsePort(text: string, flag: string, lowest: number): number {
  const port = Number(text);
  // The digit pattern is needed beside the range, because Number also accepts '', '1e3' and
  // '0x50'.
  if (!/^\d{1,5}$/.test(text) || port < lowest || port > 65535) {
    throw new Error(`${flag} needs a port from ${lowest} to 65535, not "${text}"`);
  }
  return port;
}

function parseTarget(text: string): TcpTarget {
  const colon = text.lastIndexOf(':');
  // A colon at 0 means an empty host, as in `:1883`, and is refused like a missing one.
  if (colon <= 0) throw new Error(`--allow needs HOST:PORT, not "${text}"`);
  return { host: text.slice(0, colon), port: parsePort(text.slice(colon + 1), '--allow', 1) };
}

/** Reads the command line; throws an Error with a message fit for the user. */
export function parseServeOptions(args: string[]): WebServerOptions {
  const { values } = parseArgs({
    args,
    options: {
      port: { type: 'string' },
      allow: { type: 'string', multiple: true },
      root: { type: 'string' },
    },
    strict: true,
    allowPositionals: false,
  });
  return {
    port: values.port === undefined ? DEFAULT_PORT : parsePort(values.port, '--port', 0),
    root: values.root ?? DEFAULT_ROOT,
    allow: values.allow?.map(parseTarget) ?? [{ host: BROKER_ADDRESS, port: BROKER_DEFAULT_PORT }],
  };
}

async function main(): Promise<void> {
  let options: WebServerOptions;
  try {
    options = parseServeOptions(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  if (!existsSync(path.join(options.root, 'index.html'))) {
    console.error(`No web export in ${options.root} (no index.html): run npm run build:web first.`);
    process.exit(1);
  }

  let server: WebServer;
  try {
    server = await startWebServer(options);
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    console.error(
      code === 'EADDRINUSE' ? `Port ${options.port} on 127.0.0.1 is already in use.` : message,
    );
    process.exit(1);
  }

  const targets = options.allow.map(({ host, port }) => `${host}:${port}`).join(', ');
  console.log(`Serving ${options.root} at ${server.url} (TCP bridge to ${targets})`);
  const stop = (): void => {
    // The process exits only after close() has settled, so open links are ended first.
    server.close().then(
      () => process.exit(0),
      (error: Error) => {
        console.error(`Could not close cleanly: ${error.message}`);
        process.exit(1);
      },
    );
  };
  // Each handler serves once, so a second Ctrl-C during a slow close meets the default action and
  // ends the process.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // npm's shell execs this process, so its parent is npm. Killed outright (a service manager, an
  // IDE's stop button), npm tells nobody, and no terminal hangs up: the server must not outlive it.
  watchParent(stop);
}

// Importing parseServeOptions, as the tests do, must not start a server.
if (require.main === module) {
  void main();
}
