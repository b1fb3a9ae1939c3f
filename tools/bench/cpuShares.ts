/**
 * The share of one core that a page costs in a steady state, from each browser process's CPU
 * time over a window (to the nanosecond where the system tells it, see processCpu): the renderers
 * (the page's script, layout, paint) and the GPU process (compositing, which a phone pays for
 * too), each kept, judged on their sum. Each state of the app is paired with the page that does
 * the same with no framework, its anchor, and the two are measured in turn, one window each in a
 * fresh page, round after round (which goes first alternates), so that a neighbour's burst on a
 * shared machine lands on one round of one pair rather than on a whole state. One page is open at
 * a time, so the renderers' total is the page's (an idle spare renderer adds next to nothing, as
 * the blank page shows). The browser process is printed beside, uncounted: it carries the
 * DevTools traffic of the bench itself.
 */
import type { Browser } from 'playwright-core';

import { ACKNOWLEDGEMENT_WAIT_MS, MAX_CONNECT_ATTEMPTS } from '../../src/mqtt/client';
import { openBenchPage, type OpenPage } from './benchBrowser';
import { secondsBetween, threadTimes, type ProcessSample } from './processCpu';
import type { ScriptedBroker } from './scriptedBroker';
import { stickFinger } from '../../testing/touchScreen';
import { delay } from '../../testing/until';

const SETTLE_MS = 1500;
/** The bar shows for 4 s, then fades; a machine shared with other work may take far longer. */
const BAR_GONE_MS = 30_000;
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

/** What one state's pages cost, a window each a round, the rounds in the order measured. */
export interface PairedShares {
  app: WindowShare[];
  anchor: WindowShare[];
  /** Pages measured beside, in the same rounds, not judged. */
  beside: Record<string, WindowShare[]>;
}

/** Each state of the app beside its anchor, and the blank page beside all. */
export interface CpuShares {
  /** The control panel untouched, its connection bar gone, beside the same look untouched. */
  idle: PairedShares;
  /** The stick held, beside the same look pressed; the trivial sender pressed beside. */
  held: PairedShares;
  /** The busy indicator, beside twelve dots swelling by CSS. */
  busy: PairedShares;
  blank: WindowShare[];
}

export interface CpuPages {
  appUrl: string;
  /** The trivial sender's and the same look's pages, sending what the app sends while held. */
  trivialUrl: string;
  sameLookUrl: string;
  cssRingUrl: string;
  broker: ScriptedBroker;
}

/** One page measured: opened fresh, brought to its state, one window, closed. */
type Measure = () => Promise<WindowShare>;

export async function measureCpuShares(
  browser: Browser,
  { appUrl, trivialUrl, sameLookUrl, cssRingUrl, broker }: CpuPages,
  windowMs: number,
  rounds: number,
): Promise<CpuShares> {
  if (SETTLE_MS + windowMs > SILENT_ATTEMPTS_MS - SILENT_MARGIN_MS) {
    throw new Error(
      `a CPU window of ${windowMs} ms does not fit before the busy indicator's connection gives up`,
    );
  }
  const inPage =
    (
      prepare: (opened: OpenPage) => Promise<void>,
      during?: (opened: OpenPage) => Promise<() => Promise<unknown>>,
    ): Measure =>
    async () => {
      const opened = await openBenchPage(browser, false);
      try {
        await prepare(opened);
        await delay(SETTLE_MS);
        const finish = await during?.(opened);
        const share = await shareOver(browser, windowMs);
        await finish?.();
        return share;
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

  const blank = inPage(({ page }) => page.setContent('<!doctype html><title>blank</title>'));
  const pairs: Record<Exclude<keyof CpuShares, 'blank'>, Pair> = {
    idle: { app: inPage(panel), anchor: inPage(sender(sameLookUrl)), beside: {} },
    held: {
      app: inPage(panel, holdStick),
      anchor: inPage(sender(sameLookUrl), holdStick),
      beside: { trivial: inPage(sender(trivialUrl), holdStick) },
    },
    busy: {
      app: () => busyShare(browser, appUrl, broker, windowMs),
      anchor: inPage(({ page }) => page.goto(cssRingUrl).then(() => undefined)),
      beside: {},
    },
  };
  const shares: CpuShares = {
    idle: paired(pairs.idle),
    held: paired(pairs.held),
    busy: paired(pairs.busy),
    blank: [],
  };
  for (let round = 0; round < rounds; round++) {
    shares.blank.push(await blank());
    for (const name of ['idle', 'held', 'busy'] as const) {
      const pair = pairs[name];
      const into = shares[name];
      // Whichever goes first in a round goes second in the next.
      const order = round % 2 === 0 ? (['app', 'anchor'] as const) : (['anchor', 'app'] as const);
      for (const side of order) into[side].push(await pair[side]());
      for (const [page, measure] of Object.entries(pair.beside)) {
        into.beside[page].push(await measure());
      }
    }
  }
  return shares;
}

interface Pair {
  app: Measure;
  anchor: Measure;
  beside: Record<string, Measure>;
}

function paired(pair: Pair): PairedShares {
  return {
    app: [],
    anchor: [],
    beside: Object.fromEntries(Object.keys(pair.beside).map((name) => [name, []])),
  };
}

/**
 * The busy indicator alone: in a fresh page against a broker that accepts and never answers, so
 * that no message bar (the failure's comes after the last attempt) falls inside the window.
 */
async function busyShare(
  browser: Browser,
  url: string,
  broker: ScriptedBroker,
  windowMs: number,
): Promise<WindowShare> {
  broker.answerConnect = false;
  const opened = await openBenchPage(browser, false);
  try {
    const navigated = performance.now();
    await opened.page.goto(url);
    await opened.page.getByTestId('busy-indicator').waitFor();
    await delay(SETTLE_MS);
    if (performance.now() + windowMs > navigated + SILENT_ATTEMPTS_MS - SILENT_MARGIN_MS) {
      throw new Error('the page took so long to load that its connection would give up');
    }
    const share = await shareOver(browser, windowMs);
    if ((await opened.page.getByText(FAILED_TEXT).count()) > 0) {
      throw new Error("the connection's failure bar showed inside a busy indicator's window");
    }
    return share;
  } finally {
    await opened.close();
    broker.answerConnect = true;
  }
}
