import type { Browser } from 'playwright-core';

import { launchChromium } from './browser';
import { startSubscriber, type Subscriber } from './subscriber';
import { startWebStack, type WebStack } from './webStack';

/** A suite's web stack (broker, bridge, the app's export) and its browser. */
export interface BrowserSuite {
  readonly stack: WebStack;
  readonly browser: Browser;
  /** An independent subscriber to the drive's topics, where the suite asked for one. */
  readonly subscriber: Subscriber;
}

/**
 * Starts the stack, the browser and, if asked, a subscriber before the suite's tests and stops
 * them after; read them inside a hook or a test, once they are there.
 */
export function browserSuite(options: { subscribed?: boolean } = {}): BrowserSuite {
  let stack: WebStack | undefined;
  let browser: Browser | undefined;
  let subscriber: Subscriber | undefined;
  beforeAll(async () => {
    stack = await startWebStack();
    browser = await launchChromium();
    if (options.subscribed) {
      subscriber = await startSubscriber(stack.brokerPort, ['move_motor', 'move_hook']);
    }
  }, 180_000);
  afterAll(async () => {
    await subscriber?.stop();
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
    get subscriber() {
      return started(subscriber, 'subscriber');
    },
  };
}
