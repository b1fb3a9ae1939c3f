import { execFileSync } from 'child_process';
import { chromium, type Browser } from 'playwright-core';

/** Debian's chromium from PATH (or CHROMIUM_PATH); a downloaded browser is never used. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('chromium not found on PATH: install it (apt-get install chromium)');
  }
}

/**
 * Headless, and quiet on the network: this machine reaches nothing beyond loopback. Signals are
 * left to the caller, which must stop its brokers and servers too, not just the browser.
 */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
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
      ...extraArgs,
    ],
  });
}
