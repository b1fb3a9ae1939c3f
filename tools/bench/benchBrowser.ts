/**
 * The bench's Chromium: the tests' headless, quiet browser. Its display compositor runs in a GPU
 * process of its own, so the frames' cost beyond the renderer can be read there. By default that
 * process composites in software; `swiftshader` makes it draw through ANGLE on SwiftShader
 * instead, GL emulated on the CPU, which costs many times what a phone's GPU spends on the same
 * frames (the busy indicator: most of a core), so it is there to compare, not to judge.
 */
import type { Browser } from 'playwright-core';

import { launchChromium } from '../../testing/browser';

const SWIFTSHADER_ARGS = ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'];

export function launchBenchChromium(swiftshader: boolean): Promise<Browser> {
  return launchChromium(swiftshader ? SWIFTSHADER_ARGS : []);
}
