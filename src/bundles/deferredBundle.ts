/** How a deferred bundle is asked for again. */
export interface BundleTiming {
  /** A request unanswered this long is given up and another made. */
  timeLimitMs: number;
  /** After the first failure, the pause before the next request; each pause doubles after that. */
  pauseMs: number;
  maxPauseMs: number;
}

export const BUNDLE_TIMING: BundleTiming = {
  timeLimitMs: 10_000,
  pauseMs: 1000,
  maxPauseMs: 30_000,
};

/**
 * A part of the app that the browser takes as a bundle of its own, so that the first bundle, and
 * with it the busy indicator's first frame, does not wait for it.
 */
export interface DeferredBundle<Module> {
  /**
   * Asks for the bundle, unless it has been asked for already, and gives its module once it is
   * in. It never fails: a failed request is said on the console under the bundle's name and made
   * again after a pause, and one unanswered for the time limit is made again beside it (whichever
   * answers first serves).
   */
  load(): Promise<Module>;
  /** Why the bundle is not in yet, once a request has failed or gone unanswered. */
  readonly trouble: () => string | undefined;
  readonly subscribe: (listener: () => void) => () => void;
}

export function deferredBundle<Module>(
  name: string,
  importModule: () => Promise<Module>,
  timing: BundleTiming = BUNDLE_TIMING,
): DeferredBundle<Module> {
  let loading: Promise<Module> | undefined;
  let trouble: string | undefined;
  const listeners = new Set<() => void>();
  const say = (text: string | undefined) => {
    trouble = text;
    listeners.forEach((listener) => listener());
  };

  const keepAsking = (resolve: (module: Module) => void) => {
    let done = false;
    let pauseMs = timing.pauseMs;
    // The bundler keeps an unanswered request as the one answer for its bundle, so a request
    // given up is made again under an address of its own; its script defines the same modules.
    let unanswered: string[] = [];
    const arrived = (module: Module) => {
      if (done) return;
      done = true;
      if (trouble !== undefined) say(undefined);
      resolve(module);
    };
    const ask = (attempt: number) => {
      // A request given up may have answered during the pause.
      if (done) return;
      let given = false;
      const giveUp = (text: string) => {
        given = true;
        console.error(`${name} did not load: ${text}`);
        say(text);
      };
      const before = scriptSources();
      const request =
        unanswered.length === 0
          ? importModule()
          : Promise.all(unanswered.map((source) => loadScript(retryAddress(source, attempt)))).then(
              importModule,
            );
      const sent = scriptSources().filter((source) => !before.includes(source));
      const timer = setTimeout(() => {
        if (done || given) return;
        if (unanswered.length === 0) unanswered = sent;
        giveUp(`no answer within ${timing.timeLimitMs / 1000} s`);
        ask(attempt + 1);
      }, timing.timeLimitMs);
      // A request given up still serves should it answer after all.
      request.then(arrived, (error: unknown) => {
        if (done || given) return;
        giveUp(errorText(error));
        setTimeout(() => ask(attempt + 1), pauseMs);
        pauseMs = Math.min(2 * pauseMs, timing.maxPauseMs);
      });
      void request.finally(() => clearTimeout(timer)).catch(() => {});
    };
    ask(1);
  };

  return {
    load: () => (loading ??= new Promise(keepAsking)),
    trouble: () => trouble,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * Runs `callback` once the page is first idle, or after the next frame where the browser has no
 * idle callbacks (Safari); returns a function that cancels it.
 */
export function whenIdle(callback: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(callback, { timeout: IDLE_LIMIT_MS });
    return () => cancelIdleCallback(id);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(callback, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** A page kept busy still asks for the bundle this soon. */
const IDLE_LIMIT_MS = 500;

function scriptSources(): string[] {
  if (typeof document === 'undefined') return [];
  return Array.from(document.scripts, (script) => script.src).filter((source) => source !== '');
}

function retryAddress(source: string, attempt: number): string {
  const address = new URL(source);
  address.searchParams.set('attempt', String(attempt));
  return address.href;
}

function loadScript(source: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = source;
    script.onload = () => {
      script.remove();
      resolve();
    };
    script.onerror = () => {
      script.remove();
      reject(new Error(`Loading module ${source} failed.`));
    };
    document.head.appendChild(script);
  });
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
