/**
 * The app as built for this machine: its web export pointed at a scripted broker in this process
 * (so that a packet's arrival and the bench's own actions share one clock), served with the
 * bridge allowed to reach that broker only.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildWeb } from '../web/build';
import { startWebServer } from '../web/server';
import { startScriptedBroker, type ScriptedBroker } from './scriptedBroker';

export interface BenchStack {
  broker: ScriptedBroker;
  url: string;
  /** The web export, with its source maps, to weigh. */
  exportDir: string;
  stop(): Promise<void>;
}

export async function startBenchStack(): Promise<BenchStack> {
  const broker = await startScriptedBroker();
  const exportDir = mkdtempSync(path.join(tmpdir(), 'hook-remote-bench-web-'));
  const cleanUp = async () => {
    await broker.stop();
    rmSync(exportDir, { recursive: true, force: true });
  };
  try {
    await buildWeb({
      outputDir: exportDir,
      brokerHost: '127.0.0.1',
      brokerPort: broker.port,
      sourceMaps: true,
    });
    const server = await startWebServer({
      port: 0,
      root: exportDir,
      allow: [{ host: '127.0.0.1', port: broker.port }],
    });
    return {
      broker,
      url: server.url,
      exportDir,
      async stop() {
        await server.close();
        await cleanUp();
      },
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}
