import type { Browser } from 'playwright-core';

import { launchChromium } from './browser';
import { startWebStack, type WebStack } from './webStack';

/** A suite's web stack (broker, bridge, the app's export) and its browser. */
export interface BrowserSuite {
  readonly stack: WebStack;
  readonly browser: Browser;
}

/**
 * Starts the stack and the browser before the suite's tests and stops both after them; read
 * them inside a hook or a test, once they are there.
 */
export function browserSuite(): BrowserSuite {
  let stack: WebStack | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    stack = await startWebStack();
    browser = await launchChromium();
  }, 180_000);
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });
  const started = <T>(value: T | undefined, name: string): T => {
    if (value === undefined) throw new Error(`the suite's ${name} is not started yet`);
    return value;
  };
  return {
    get stack() {
      return started(stack, 'web stack');
    },
    get browser() {
      return started(browser, 'browser');
    },
  };
}
