import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

import { buildWeb } from '../tools/web/build';
import { startWebServer, type WebServer } from '../tools/web/server';
import { startMosquitto } from './mosquitto';

/** A broker on loopback that the stack may stop. */
export interface StackBroker {
  port: number;
  stop(): Promise<void>;
}

export interface WebStack {
  brokerPort: number;
  url: string;
  /** Stops the broker only, leaving the page's server up (to test a lost or absent broker). */
  stopBroker(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The app as the browser gets it on this machine: a web export pointed at a broker on loopback (a
 * real mosquitto unless given another), served with the bridge allowed to reach that broker only.
 * The stack stops the broker with itself.
 */
export async function startWebStack(given?: StackBroker): Promise<WebStack> {
  const broker = given ?? (await startMosquitto());
  const outputDir = mkdtempSync(path.join(tmpdir(), 'hook-remote-web-'));
  let server: WebServer | undefined;
  try {
    await buildWeb({ outputDir, brokerHost: '127.0.0.1', brokerPort: broker.port });
    server = await startWebServer({
      port: 0,
      root: outputDir,
      allow: [{ host: '127.0.0.1', port: broker.port }],
    });
  } catch (error) {
    await broker.stop();
    rmSync(outputDir, { recursive: true, force: true });
    throw error;
  }
  const web = server;
  return {
    brokerPort: broker.port,
    url: web.url,
    stopBroker: () => broker.stop(),
    async stop() {
      await web.close();
      await broker.stop();
      rmSync(outputDir, { recursive: true, force: true });
    },
  };
}
