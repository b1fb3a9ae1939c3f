/**
 * The bench's Chromium: the tests' headless, quiet browser, with its compositing left in the GPU
 * process, where a phone's browser does it too, so that its CPU time can be read there. By
 * default that process composites in software; `swiftshader` draws through ANGLE on SwiftShader
 * (GL emulated on the CPU) instead, which costs far more than a phone's GPU would.
 */
import { chromium, type Browser } from 'playwright-core';

import { chromiumPath } from '../../testing/browser';

const SWIFTSHADER_ARGS = ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'];

export function launchBenchChromium(swiftshader: boolean): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...(swiftshader ? SWIFTSHADER_ARGS : []),
    ],
  });
}
