/**
 * `npm start`: the whole system on this machine, on loopback only. An embedded broker, a
 * simulated device listening to it in the terminal, and the web app built for that broker and
 * served with its bridge limited to it. Ctrl-C, SIGTERM or the end of npm stops all of it.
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
import { DEMO_HOST, type DemoOptions, listenOr, parseOptions, USAGE } from './options';
import { type Releases, runUntilStopped, type StopRequest } from './runUntilStopped';
import { openTerminal, type Terminal } from './terminal';
import { createWorkDir, removeStaleWorkDirs } from './workDirs';

/** Binds and releases `port`, so a taken web port is reported before a build of many seconds. */
function probePort(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(port, DEMO_HOST, () => probe.close(() => resolve()));
  });
}

async function runDemo(options: DemoOptions, stop: StopRequest, releases: Releases) {
  const device = new Device();
  let terminal: Terminal | null = null;
  const say = (text: string) => (terminal ? terminal.line(text) : console.log(text));

  const broker = await startDemoBroker(options.brokerPort, device, say);
  releases.port(() => broker.close());

  if (options.webPort !== 0) {
    await listenOr(options.webPort, '--web-port', () => probePort(options.webPort));
  }
  const stale = await removeStaleWorkDirs(os.tmpdir());
  if (stale.length > 0) say(`Removed ${stale.length} folder(s) left by earlier runs.`);
  const workDir = await createWorkDir(os.tmpdir());
  releases.rest(() => rm(workDir, { recursive: true, force: true }));
  if (stop.requested()) return;

  say(`Building the web app for the broker at ${DEMO_HOST}:${broker.port} ...`);
  // A stop asked for meanwhile ends the build's processes, and the demo waits for them to end
  // before it removes their folder; its broker's port is freed at once.
  const root = path.join(workDir, 'web');
  const building = new AbortController();
  void stop.asked.then(() => building.abort());
  try {
    await buildWeb({
      outputDir: root,
      brokerHost: DEMO_HOST,
      brokerPort: broker.port,
      signal: building.signal,
    });
  } catch (error) {
    // A stop ends the build; it does not fail it.
    if (stop.requested()) return;
    throw error;
  }
  if (stop.requested()) return;

  const web = await listenOr(options.webPort, '--web-port', () =>
    startWebServer({
      port: options.webPort,
      root,
      allow: [{ host: DEMO_HOST, port: broker.port }],
    }),
  );
  releases.port(() => web.close());
  say(`Open ${web.url} in a browser. Ctrl-C stops the demo.`);

  const shown = openTerminal(process.stdout, () => device.status(performance.now()));
  terminal = shown;
  releases.rest(() => {
    shown.close();
    terminal = null;
  });
  await stop.asked;
}

runUntilStopped(
  {
    usage: USAGE,
    parse: parseOptions,
    stopping: 'stopping the demo',
    stopped: 'Demo stopped.',
    run: runDemo,
  },
  process.argv.slice(2),
).then((code) => {
  process.exitCode = code;
});
