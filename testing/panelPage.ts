import type { Browser, BrowserContext, CDPSession, Frame, Page } from 'playwright-core';

import { NUDGE_LENGTH_MS } from '../src/panel/joystick/startupNudge';
import { delay } from './until';

/** A phone held in landscape, as the browser tests and the bench see the app. */
export const PHONE_VIEWPORT = { width: 844, height: 390 };
/**
 * Past the joystick's start-up nudge, counted from when the panel is seen. The nudge's steps are
 * timers, each armed when the one before has run, so a loaded machine makes it end late: 600 ms
 * of room (150 ms for each of its four timers) on top of its own length.
 */
export const PAST_NUDGE_MS = NUDGE_LENGTH_MS + 600;

export interface OpenPage {
  context: BrowserContext;
  page: Page;
  /** The page's own DevTools session: touches, CPU throttling, the accessibility tree. */
  session: CDPSession;
  close(): Promise<void>;
}

export interface PageOptions {
  /** The phone-like landscape size unless given. */
  viewport?: { width: number; height: number };
  /** A touch screen unless false. */
  hasTouch?: boolean;
  /** As a phone's browser shows the page: its viewport settings apply. */
  isMobile?: boolean;
  /** Runs before the page loads: init scripts and listeners. */
  beforeLoad?: (page: Page) => Promise<unknown> | void;
}

/** A fresh page in a context of its own (its own renderer, its own cache), not yet loaded. */
export async function newPage(browser: Browser, options: PageOptions = {}): Promise<OpenPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE_VIEWPORT,
    hasTouch: options.hasTouch ?? true,
    isMobile: options.isMobile ?? false,
  });
  const page = await context.newPage();
  await options.beforeLoad?.(page);
  const session = await context.newCDPSession(page);
  return { context, page, session, close: () => context.close() };
}

/** The app at `url` in a fresh page. */
export async function openApp(
  browser: Browser,
  url: string,
  options: PageOptions = {},
): Promise<OpenPage> {
  const opened = await newPage(browser, options);
  await opened.page.goto(url);
  return opened;
}

/** Waits for the control panel in `where` (a page, or the frame it is shown in), past its nudge. */
export async function panelShown(where: Page | Frame): Promise<void> {
  await where.getByTestId('control-panel').waitFor();
  await delay(PAST_NUDGE_MS);
}

/** The control panel, connected, past the joystick's start-up nudge: the one way to open it. */
export async function openPanel(
  browser: Browser,
  url: string,
  options: PageOptions = {},
): Promise<OpenPage> {
  const opened = await openApp(browser, url, options);
  await panelShown(opened.page);
  return opened;
}
