/**
 * The web app in headless Chromium on loopback, talking through the bridge to a scripted broker
 * in this process: tick timing, rebuild cost and release latency at 1x and on a throttled CPU
 * (a low-end phone), renderer CPU shares, start-up beside a blank Expo export, and bundle sizes.
 * Prints the figures beside their goals; exits non-zero only when it could not run.
 *
 *   npm run bench:web -- [--hold-s 30] [--releases 30] [--rates 1,4,6] [--cpu-window-s 3] [--cpu-windows 5] [--loads 7]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../../testing/browser';
import { startBenchStack, type BenchStack } from './benchStack';
import { BLANK_TEMPLATE, blankWebExport } from './blankExport';
import { exportSizes } from './bundleSizes';
import { measureCpuShares } from './cpuShares';
import { expoExport } from '../web/build';
import { measureHold } from './holdTiming';
import { openPanel, pageErrors, throttle, VIEWPORT } from './panelPage';
import { measureReleases } from './releaseLatency';
import { measureStartup } from './startup';
import { cpuLines, rateLines, sizeLines, startupLines, type RateRun } from './webReport';

function options() {
  const { values } = parseArgs({
    options: {
      'hold-s': { type: 'string', default: '30' },
      releases: { type: 'string', default: '30' },
      rates: { type: 'string', default: '1,4,6' },
      'cpu-window-s': { type: 'string', default: '3' },
      'cpu-windows': { type: 'string', default: '5' },
      loads: { type: 'string', default: '7' },
    },
    strict: true,
  });
  const positive = (name: keyof typeof values) => {
    const value = Number(values[name]);
    if (!(value > 0)) throw new Error(`--${name} needs a positive number, not "${values[name]}"`);
    return value;
  };
  return {
    holdMs: positive('hold-s') * 1000,
    releases: Math.round(positive('releases')),
    rates: values.rates.split(',').map((rate) => {
      const value = Number(rate);
      if (!(value >= 1)) throw new Error(`--rates needs rates of 1 or more, not "${rate}"`);
      return value;
    }),
    cpuWindowMs: positive('cpu-window-s') * 1000,
    cpuWindows: Math.round(positive('cpu-windows')),
    loads: Math.round(positive('loads')),
  };
}

/** Progress goes to stderr, keeping stdout for the figures. */
function progress(text: string): void {
  console.error(`... ${text}`);
}

function errorText(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

async function rateRun(
  browser: Browser,
  stack: BenchStack,
  rate: number,
  holdMs: number,
  releases: number,
): Promise<RateRun> {
  const opened = await openPanel(browser, stack.url);
  try {
    await throttle(opened, rate);
    progress(`${rate}x: holding the stick for ${holdMs / 1000} s`);
    const { hold, rebuilds } = await measureHold(opened, holdMs);
    progress(`${rate}x: ${releases} releases`);
    const released = await measureReleases(opened, stack.broker, releases);
    return { rate, hold, rebuilds, releases: released };
  } finally {
    await opened.close();
  }
}

async function main(): Promise<void> {
  const settings = options();
  const scratch = mkdtempSync(path.join(tmpdir(), 'hook-remote-bench-'));
  const cleanUps: (() => Promise<unknown>)[] = [
    async () => rmSync(scratch, { recursive: true, force: true }),
  ];
  const stopAll = async () => {
    for (const cleanUp of cleanUps.reverse()) {
      await cleanUp().catch((error: unknown) =>
        console.error(`Could not clean up: ${errorText(error)}`),
      );
    }
  };
  process.once('SIGINT', () => void stopAll().then(() => process.exit(130)));
  try {
    progress(
      'building the web export (loopback broker), the Android bundle and the blank Expo export',
    );
    const androidDir = path.join(scratch, 'android');
    const [built, blank, android] = await Promise.allSettled([
      startBenchStack(),
      blankWebExport(),
      expoExport({
        platform: 'android',
        outputDir: androidDir,
        publicEnv: { EXPO_PUBLIC_BROKER_HOST: '127.0.0.1', EXPO_PUBLIC_BROKER_PORT: '1883' },
      }),
    ]);
    // Whatever started is stopped, even when another build failed.
    if (built.status === 'fulfilled') cleanUps.push(() => built.value.stop());
    if (built.status === 'rejected') throw built.reason;
    if (blank.status === 'rejected') throw blank.reason;
    if (android.status === 'rejected') throw android.reason;
    const stack = built.value;
    const blankDir = blank.value;
    const browser = await launchChromium();
    cleanUps.push(() => browser.close());

    const runs: RateRun[] = [];
    for (const rate of settings.rates) {
      runs.push(await rateRun(browser, stack, rate, settings.holdMs, settings.releases));
    }
    progress('renderer CPU shares');
    const shares = await measureCpuShares(
      browser,
      stack.url,
      stack.broker,
      settings.cpuWindowMs,
      settings.cpuWindows,
    );
    progress('start-up');
    const startup = await measureStartup(
      browser,
      stack.url,
      stack.broker,
      blankDir,
      settings.loads,
    );

    const lines = [
      `Browser benchmark: headless Chromium ${browser.version()} at ${VIEWPORT.width} x ${VIEWPORT.height}, touch through the DevTools protocol, a scripted broker in this process`,
      '',
    ];
    for (const run of runs) lines.push(...rateLines(run), '');
    lines.push(...cpuLines(shares, settings.cpuWindowMs), '');
    lines.push(...startupLines(startup, BLANK_TEMPLATE), '');
    lines.push(
      ...sizeLines(exportSizes(stack.exportDir), exportSizes(blankDir), exportSizes(androidDir)),
      '',
    );
    lines.push(`Page errors during the run: ${pageErrors.length === 0 ? 'none' : ''}`);
    for (const error of pageErrors) lines.push(`  ${error}`);
    console.log(lines.join('\n'));
  } finally {
    await stopAll();
  }
}

main().catch((error: unknown) => {
  console.error(`The browser benchmark could not run: ${errorText(error)}`);
  process.exitCode = 1;
});
