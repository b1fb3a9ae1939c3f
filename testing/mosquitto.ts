/*
 * Runs a real broker process for tests and hands back its port and a way to stop it. Each try
 * writes a config into its own temporary directory, spawns the broker and probes the port until it
 * accepts. A failed try cleans up before it throws, and the next one asks for a port again.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { accepts, freeLoopbackPort } from './freePort';
import { delay } from './until';

const MOSQUITTO = '/usr/sbin/mosquitto';
const START_TIMEOUT_MS = 10_000;
const PROBE_INTERVAL_MS = 20;
/** Another process may take the free port before mosquitto binds it. */
const START_TRIES = 3;

export interface Mosquitto {
  port: number;
  stop(): Promise<void>;
}

async function startOn(port: number): Promise<Mosquitto> {
  const directory = mkdtempSync(path.join(tmpdir(), 'mosquitto-'));
  const config = path.join(directory, 'mosquitto.conf');
  writeFileSync(config, `listener ${port} 127.0.0.1\nallow_anonymous true\npersistence false\n`);
  const child = spawn(MOSQUITTO, ['-c', config], { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (text: string) => {
    log = (log + text).slice(-4000);
  });
  let running = true;
  let spawnError: Error | undefined;
  // A failed spawn may emit error without exit, so either event settles this; otherwise stop would
  // wait forever.
  const exited = new Promise<void>((resolve) => {
    child.once('error', (error) => {
      spawnError = error;
      running = false;
      resolve();
    });
    child.once('exit', () => {
      running = false;
      resolve();
    });
  });
  const stop = async (): Promise<void> => {
    // Once the process has ended no signal is sent, and stop only removes the directory.
    if (running) child.kill('SIGTERM');
    await exited;
    rmSync(directory, { recursive: true, force: true });
  };

  const deadline = Date.now() + START_TIMEOUT_MS;
  while (running && Date.now() < deadline) {
    // The process may exit during the probe while another one holding the port answers it, so
    // running is checked again afterwards.
    if ((await accepts(port)) && running) return { port, stop };
    await delay(PROBE_INTERVAL_MS);
  }
  await stop();
  throw new Error(
    `mosquitto did not accept connections on 127.0.0.1:${port}: ${spawnError?.message ?? log}`,
  );
}

/** Starts Debian's mosquitto on a free loopback port, anonymous and without persistence. */
export async function startMosquitto(): Promise<Mosquitto> {
  let lastError: unknown;
  for (let tryNumber = 1; tryNumber <= START_TRIES; tryNumber++) {
    try {
      return await startOn(await freeLoopbackPort());
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}
