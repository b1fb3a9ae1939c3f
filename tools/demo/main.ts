/**
 * `npm start`: the whole system on this machine, on loopback only. An embedded broker, a
 * simulated device listening to it in the terminal, and the web app built for that broker and
 * served with its bridge limited to it. Ctrl-C or SIGTERM stops all of it.
 */
import { rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { buildWeb } from '../web/build';
import { startWebServer } from '../web/server';
import { startDemoBroker } from './demoBroker';
import { Device } from './device';
import { DEMO_HOST, type DemoOptions, listenOr, parseOptions, USAGE, UsageError } from './options';
import { openTerminal, type Terminal } from './terminal';
import { createWorkDir, removeStaleWorkDirs } from './workDirs';

type Closer = () => Promise<void> | void;

/** Binds and releases `port`, so a taken web port is reported before a build of many seconds. */
function probePort(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(port, DEMO_HOST, () => probe.close(() => resolve()));
  });
}

async function runDemo(options: DemoOptions, stopRequested: () => boolean, stop: Promise<void>) {
  const closers: Closer[] = [];
  const device = new Device();
  let terminal: Terminal | null = null;
  const say = (text: string) => (terminal ? terminal.line(text) : console.log(text));

  try {
    const broker = await startDemoBroker(options.brokerPort, device, say);
    closers.push(() => broker.close());

    if (options.webPort !== 0) {
      await listenOr(options.webPort, '--web-port', () => probePort(options.webPort));
    }
    const stale = await removeStaleWorkDirs(os.tmpdir());
    if (stale.length > 0) say(`Removed ${stale.length} folder(s) left by earlier runs.`);
    const workDir = await createWorkDir(os.tmpdir());
    closers.push(() => rm(workDir, { recursive: true, force: true }));
    if (stopRequested()) return;

    say(`Building the web app for the broker at ${DEMO_HOST}:${broker.port} ...`);
    // A stop asked for meanwhile ends the build's processes, and the demo waits for them to end.
    const root = path.join(workDir, 'web');
    const building = new AbortController();
    void stop.then(() => building.abort());
    try {
      await buildWeb({
        outputDir: root,
        brokerHost: DEMO_HOST,
        brokerPort: broker.port,
        signal: building.signal,
      });
    } catch (error) {
      // A stop ends the build; it does not fail it.
      if (stopRequested()) return;
      throw error;
    }
    if (stopRequested()) return;

    const web = await listenOr(options.webPort, '--web-port', () =>
      startWebServer({
        port: options.webPort,
        root,
        allow: [{ host: DEMO_HOST, port: broker.port }],
      }),
    );
    closers.push(() => web.close());
    say(`Open ${web.url} in a browser. Ctrl-C stops the demo.`);

    const shown = openTerminal(process.stdout, () => device.status(performance.now()));
    terminal = shown;
    closers.push(() => {
      shown.close();
      terminal = null;
    });
    await stop;
  } finally {
    for (const close of closers.reverse()) {
      try {
        await close();
      } catch (error) {
        console.error(`While stopping: ${(error as Error).message}`);
      }
    }
  }
}

/** Writes to a terminal that was closed fail; the demo still has to stop and clean up. */
function ignoreHangUp(error: NodeJS.ErrnoException): void {
  if (error.code !== 'EPIPE' && error.code !== 'EIO') throw error;
}

async function main(args: string[]): Promise<number> {
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return 0;
  }
  let options: DemoOptions;
  try {
    options = parseOptions(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n${USAGE}`);
    return 2;
  }

  let requested = false;
  let wake = () => {};
  const stop = new Promise<void>((resolve) => (wake = resolve));
  const onSignal = (signal: NodeJS.Signals) => {
    if (!requested) console.log(`\n${signal}: stopping the demo`);
    requested = true;
    wake();
  };
  // Closing the terminal hangs up: that stops the demo too, and what it still prints is lost.
  const signals: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  for (const signal of signals) process.on(signal, onSignal);
  for (const stream of [process.stdout, process.stderr]) stream.on('error', ignoreHangUp);
  try {
    await runDemo(options, () => requested, stop);
    console.log('Demo stopped.');
    return 0;
  } catch (error) {
    // Every failure here is the user's to act on (a port, a build error): its text, no stack.
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    for (const signal of signals) process.off(signal, onSignal);
  }
}

main(process.argv.slice(2)).then((code) => {
  process.exitCode = code;
});
