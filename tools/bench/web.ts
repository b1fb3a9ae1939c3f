/**
 * The web app in headless Chromium on loopback, talking through the bridge to a scripted broker
 * in this process, beside pages sending the same messages through the same bridge (a trivial
 * sender, and a static page of the same look) and a ring of twelve dots by CSS: the commands as
 * the broker receives them and the ticker's timing, rebuild cost and release latency at 1x and on
 * a throttled CPU (a low-end phone); renderer and GPU process CPU shares, each state of the app and
 * its anchor measured in turn in every round; start-up beside a blank Expo export; and bundle
 * sizes. Each figure over several rounds in this run, every round printed, beside its goal; exits
 * non-zero only when it could not run.
 *
 *   npm run bench:web -- [--rounds 3] [--hold-s 30] [--releases 30] [--rates 1,4,6]
 *     [--cpu-window-s 4] [--cpu-rounds 5] [--loads 10] [--swiftshader]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { Browser } from 'playwright-core';

import { startBenchStack, type BenchStack } from './benchStack';
import { BLANK_TEMPLATE, blankWebExport } from './blankExport';
import { exportSizes } from './bundleSizes';
import { entryScriptPackages, exportPackageSizes } from './packageSizes';
import { startAnchorPages, type AnchorPages } from './anchorPages';
import { measureCpuShares } from './cpuShares';
import { expoExport } from '../web/build';
import { measureHold, type HoldRun } from './holdTiming';
import {
  launchBenchChromium,
  openProbedPanel,
  openSender,
  pageErrors,
  throttle,
  VIEWPORT,
} from './benchBrowser';
import { measureReleases, type ReleaseFigures } from './releaseLatency';
import { measureStartup } from './startup';
import {
  cpuLines,
  rateLines,
  sizeLines,
  startupLines,
  type RateRound,
  type RateRun,
} from './webReport';

/** A median and a worst round of fewer say little: a neighbour's burst is one round of five. */
const MIN_CPU_ROUNDS = 5;

function options() {
  const { values } = parseArgs({
    options: {
      rounds: { type: 'string', default: '3' },
      'hold-s': { type: 'string', default: '30' },
      releases: { type: 'string', default: '30' },
      rates: { type: 'string', default: '1,4,6' },
      'cpu-window-s': { type: 'string', default: '4' },
      'cpu-rounds': { type: 'string', default: '5' },
      loads: { type: 'string', default: '10' },
      swiftshader: { type: 'boolean', default: false },
    },
    strict: true,
  });
  const positive = (name: Exclude<keyof typeof values, 'swiftshader'>) => {
    const value = Number(values[name]);
    if (!(value > 0)) throw new Error(`--${name} needs a positive number, not "${values[name]}"`);
    return value;
  };
  const atLeast = (name: 'cpu-rounds', least: number) => {
    const value = Math.round(positive(name));
    if (value < least) throw new Error(`--${name} needs ${least} or more, not "${values[name]}"`);
    return value;
  };
  return {
    rounds: Math.round(positive('rounds')),
    holdMs: positive('hold-s') * 1000,
    releases: Math.round(positive('releases')),
    rates: values.rates.split(',').map((rate) => {
      const value = Number(rate);
      if (!(value >= 1)) throw new Error(`--rates needs rates of 1 or more, not "${rate}"`);
      return value;
    }),
    cpuWindowMs: positive('cpu-window-s') * 1000,
    cpuRounds: atLeast('cpu-rounds', MIN_CPU_ROUNDS),
    loads: Math.round(positive('loads')),
    swiftshader: values.swiftshader,
  };
}

/** Progress goes to stderr, keeping stdout for the figures. */
function progress(text: string): void {
  console.error(`... ${text}`);
}

function errorText(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

interface Subjects {
  browser: Browser;
  stack: BenchStack;
  anchors: AnchorPages;
}

/** A sender's releases in a fresh page throttled to `rate`. */
async function senderReleases(
  browser: Browser,
  url: string,
  broker: BenchStack['broker'],
  rate: number,
  releases: number,
): Promise<ReleaseFigures> {
  const sender = await openSender(browser, url);
  try {
    await throttle(sender, rate);
    return await measureReleases(sender, broker, releases);
  } finally {
    await sender.close();
  }
}

/**
 * One round at one rate: the app's hold, then its releases, then the trivial sender's and the same
 * look's releases, each page fresh. The senders send what the app sent while held.
 */
async function rateRound(
  { browser, stack, anchors }: Subjects,
  rate: number,
  holdMs: number,
  releases: number,
): Promise<RateRound> {
  const app = await openProbedPanel(browser, stack.url);
  let held: HoldRun;
  let appReleases: ReleaseFigures;
  try {
    await throttle(app, rate);
    progress(`${rate}x: holding the stick for ${holdMs / 1000} s`);
    held = await measureHold(app, stack.broker, holdMs);
    progress(`${rate}x: ${releases} releases`);
    appReleases = await measureReleases(app, stack.broker, releases);
  } finally {
    await app.close();
  }
  progress(`${rate}x: ${releases} releases of the trivial sender`);
  const trivialReleases = await senderReleases(
    browser,
    anchors.trivial(held.heldText),
    stack.broker,
    rate,
    releases,
  );
  progress(`${rate}x: ${releases} releases of the same look`);
  const sameLookReleases = await senderReleases(
    browser,
    anchors.sameLook(held.heldText),
    stack.broker,
    rate,
    releases,
  );
  return { held, releases: appReleases, trivialReleases, sameLookReleases };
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
    const anchors = await startAnchorPages(stack.broker.port);
    cleanUps.push(() => anchors.stop());
    const browser = await launchBenchChromium(settings.swiftshader);
    cleanUps.push(() => browser.close());
    const subjects = { browser, stack, anchors };

    const runs: RateRun[] = [];
    for (const rate of settings.rates) {
      const rounds: RateRound[] = [];
      for (let round = 0; round < settings.rounds; round++) {
        rounds.push(await rateRound(subjects, rate, settings.holdMs, settings.releases));
      }
      runs.push({ rate, holdMs: settings.holdMs, rounds });
    }
    const heldText = runs[0].rounds[0].held.heldText;
    progress('CPU shares');
    const shares = await measureCpuShares(
      browser,
      {
        appUrl: stack.url,
        trivialUrl: anchors.trivial(heldText),
        sameLookUrl: anchors.sameLook(heldText),
        cssRingUrl: anchors.cssRing,
        broker: stack.broker,
      },
      settings.cpuWindowMs,
      settings.cpuRounds,
    );
    progress('start-up');
    const startup = await measureStartup(
      browser,
      stack.url,
      stack.broker,
      blankDir,
      settings.rounds,
      settings.loads,
    );

    const compositing = settings.swiftshader
      ? 'GPU process drawing through ANGLE on SwiftShader'
      : 'GPU process compositing in software';
    const lines = [
      `Browser benchmark: headless Chromium ${browser.version()} (${compositing}) at ${VIEWPORT.width} x ${VIEWPORT.height}, touch through the DevTools protocol, a scripted broker in this process`,
      `The trivial sender: a page with no framework sending "${heldText}" on move_motor every 100 ms while pressed and the three release packets on the lift, through the same bridge`,
      'The same look: a static page with no framework drawing the panel (power box, slider, joystick base, its chevrons lit by a timer in layers, the stick following the finger), sending the same',
      "The CSS ring: the busy indicator's twelve dots, each swelling along its sine by a CSS animation, no script",
      '',
    ];
    for (const run of runs) lines.push(...rateLines(run), '');
    lines.push(...cpuLines(shares, settings.cpuWindowMs), '');
    lines.push(...startupLines(startup, BLANK_TEMPLATE), '');
    lines.push(
      ...sizeLines(
        exportSizes(stack.exportDir),
        exportSizes(blankDir),
        exportSizes(androidDir),
        exportPackageSizes(stack.exportDir),
        { web: entryScriptPackages(stack.exportDir), blank: entryScriptPackages(blankDir) },
      ),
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
