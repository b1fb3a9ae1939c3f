/**
 * The share of one core that a page costs in a steady state, from each browser process's CPU
 * time over several windows (to the nanosecond where the system tells it, see processCpu): the
 * renderers (the page's script, layout, paint) and the GPU process (compositing, which a phone
 * pays for too), each kept, judged on their sum. On a shared machine one window can land on a
 * neighbour's burst, so every window is kept. One page is open at a time, so the renderers' total
 * is the page's (an idle spare renderer adds next to nothing, as the blank page shows). The
 * browser process is printed beside, uncounted: it carries the DevTools traffic of the bench
 * itself.
 */
import type { Browser } from 'playwright-core';

import { ACKNOWLEDGEMENT_WAIT_MS, MAX_CONNECT_ATTEMPTS } from '../../src/adapters/mqtt/client';
import { openBenchPage, type OpenPage } from './benchBrowser';
import { secondsBetween, threadTimes, type ProcessSample } from './processCpu';
import type { ScriptedBroker } from './scriptedBroker';
import { stickFinger } from '../../testing/touchScreen';
import { delay } from '../../testing/until';

const SETTLE_MS = 1500;
/** The bar shows for 4 s, then fades. */
const BAR_GONE_MS = 10_000;
const CONNECTED_TEXT = 'Подключение установлено';
const FAILED_TEXT = 'Подключение не установлено';
/**
 * Against a broker that accepts and never answers, the app stays connecting, on its busy
 * indicator alone, until its last attempt gives up: a window must end before then, with room.
 */
const SILENT_ATTEMPTS_MS = MAX_CONNECT_ATTEMPTS * ACKNOWLEDGEMENT_WAIT_MS;
const SILENT_MARGIN_MS = 2000;

interface ProcessInfo {
  type: string;
  id: number;
  cpuTime: number;
}

/** Every process of the browser now, each with its threads' times where the system gives them. */
async function sampleProcesses(browser: Browser): Promise<ProcessSample[]> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: ProcessInfo[];
    };
    return processInfo.map(({ type, id, cpuTime }) => ({
      type,
      pid: id,
      cpuTime,
      threads: threadTimes(id),
    }));
  } finally {
    await session.detach();
  }
}

/** One window's shares of a core. */
export interface WindowShare {
  renderer: number;
  gpu: number;
  browser: number;
}

/** The processes' CPU time over `windowMs`, as fractions of one core. */
async function shareOver(browser: Browser, windowMs: number): Promise<WindowShare> {
  const before = await sampleProcesses(browser);
  const started = performance.now();
  await delay(windowMs);
  const after = await sampleProcesses(browser);
  if (!after.some((process) => process.type.toLowerCase() === 'gpu')) {
    // Without a GPU process its work would hide elsewhere.
    throw new Error('the browser runs no GPU process: its work cannot be read');
  }
  const seconds = (performance.now() - started) / 1000;
  const spent = secondsBetween(before, after);
  return {
    renderer: (spent.get('renderer') ?? 0) / seconds,
    gpu: (spent.get('gpu') ?? 0) / seconds,
    browser: (spent.get('browser') ?? 0) / seconds,
  };
}

/** Each state's shares, one per window, in the order measured. */
export interface CpuShares {
  blank: WindowShare[];
  /** The trivial sender, pressed: the least a page sending the same can cost. */
  trivialHeld: WindowShare[];
  /** The same look, untouched and pressed: the anchors for the idle panel and the held stick. */
  sameLookIdle: WindowShare[];
  sameLookHeld: WindowShare[];
  /** Twelve dots swelling by CSS: the anchor for the busy indicator. */
  cssRing: WindowShare[];
  idle: WindowShare[];
  busy: WindowShare[];
  held: WindowShare[];
}

export interface CpuPages {
  appUrl: string;
  /** The trivial sender's and the same look's pages, sending what the app sends while held. */
  trivialUrl: string;
  sameLookUrl: string;
  cssRingUrl: string;
  broker: ScriptedBroker;
}

export async function measureCpuShares(
  browser: Browser,
  { appUrl, trivialUrl, sameLookUrl, cssRingUrl, broker }: CpuPages,
  windowMs: number,
  windows: number,
): Promise<CpuShares> {
  if (SETTLE_MS + windowMs > SILENT_ATTEMPTS_MS - SILENT_MARGIN_MS) {
    throw new Error(
      `a CPU window of ${windowMs} ms does not fit before the busy indicator's connection gives up`,
    );
  }
  const inPage = async (
    prepare: (opened: OpenPage) => Promise<void>,
    during?: (opened: OpenPage) => Promise<() => Promise<unknown>>,
  ): Promise<WindowShare[]> => {
    const opened = await openBenchPage(browser, false);
    try {
      await prepare(opened);
      await delay(SETTLE_MS);
      const finish = await during?.(opened);
      const shares: WindowShare[] = [];
      for (let window = 0; window < windows; window++) {
        shares.push(await shareOver(browser, windowMs));
      }
      await finish?.();
      return shares;
    } finally {
      await opened.close();
    }
  };
  const panel = async ({ page }: OpenPage) => {
    await page.goto(appUrl);
    await page.getByTestId('control-panel').waitFor();
    // The connection's bar plays its own animations for its 4 s: the panel is idle once it has gone.
    await page.getByText(CONNECTED_TEXT).waitFor({ state: 'detached', timeout: BAR_GONE_MS });
  };
  const holdStick = async (opened: OpenPage) => {
    const finger = await stickFinger(opened.page, opened.session);
    await finger.grab();
    await delay(SETTLE_MS);
    return () => finger.lift();
  };

  const sender =
    (url: string) =>
    async ({ page }: OpenPage) => {
      await page.goto(url);
      await page.getByTestId('joystick-stick').waitFor();
    };

  const blank = await inPage(({ page }) => page.setContent('<!doctype html><title>blank</title>'));
  const trivialHeld = await inPage(sender(trivialUrl), holdStick);
  const sameLookIdle = await inPage(sender(sameLookUrl));
  const idle = await inPage(panel);
  const sameLookHeld = await inPage(sender(sameLookUrl), holdStick);
  const held = await inPage(panel, holdStick);
  const cssRing = await inPage(({ page }) => page.goto(cssRingUrl).then(() => undefined));
  const busy = await busyShares(browser, appUrl, broker, windowMs, windows);
  return { blank, trivialHeld, sameLookIdle, sameLookHeld, cssRing, idle, busy, held };
}

/**
 * The busy indicator alone: each window in a fresh page against a broker that accepts and never
 * answers, so that no message bar (the failure's comes after the last attempt) falls inside one.
 */
async function busyShares(
  browser: Browser,
  url: string,
  broker: ScriptedBroker,
  windowMs: number,
  windows: number,
): Promise<WindowShare[]> {
  broker.answerConnect = false;
  try {
    const shares: WindowShare[] = [];
    for (let window = 0; window < windows; window++) {
      const opened = await openBenchPage(browser, false);
      try {
        const navigated = performance.now();
        await opened.page.goto(url);
        await opened.page.getByTestId('busy-indicator').waitFor();
        await delay(SETTLE_MS);
        if (performance.now() + windowMs > navigated + SILENT_ATTEMPTS_MS - SILENT_MARGIN_MS) {
          throw new Error('the page took so long to load that its connection would give up');
        }
        shares.push(await shareOver(browser, windowMs));
        if ((await opened.page.getByText(FAILED_TEXT).count()) > 0) {
          throw new Error("the connection's failure bar showed inside a busy indicator's window");
        }
      } finally {
        await opened.close();
      }
    }
    return shares;
  } finally {
    broker.answerConnect = true;
  }
}
