/**
 * The state-and-rebuild model without any UI framework: a page state owns its fields, changes
 * them through `setState` and describes the page in `build`. It is an external store of the page
 * it shows: a host (see PageStateHost) attaches it, calls `initState` once before the first
 * build, reads `page` and redraws whenever a listener given to `subscribe` is called.
 *
 * Whether the screen changes is decided from data, as a store decides whether to notify: the
 * state names the fields `build` reads in `snapshot`, and a change that leaves every one of them
 * as it was builds nothing and draws nothing. What `build` makes (handlers, styles, elements)
 * need keep no identity from one build to the next.
 */

/** A transient bar at the bottom of the page holding one plain text. */
export interface BarMessage {
  text: string;
  durationMs: number;
  /** Shown at once, in place of the bar on screen and those waiting, which it makes untrue. */
  supersedes?: boolean;
}

/** The frame's host for message bars, reachable from anywhere inside the page. */
export interface MessageBars {
  show(bar: BarMessage): void;
}

/** The page's place in the UI, as a state sees it. */
export interface BuildContext {
  readonly messageBars: MessageBars;
}

/** What a host lends the state it attaches. */
export interface RebuildHost {
  /** Runs `callback` before the next frame is drawn. */
  scheduleFrame(callback: () => void): void;
}

/** The fields a page shows, each a plain value compared with `Object.is`. */
export type PageData = Readonly<Record<string, unknown>>;

/** Whether two snapshots hold the same fields with the same values. */
export function sameData(before: PageData, after: PageData): boolean {
  const keys = Object.keys(before);
  return (
    keys.length === Object.keys(after).length &&
    keys.every((key) => Object.hasOwn(after, key) && Object.is(before[key], after[key]))
  );
}

export abstract class PageState<Page> {
  private attachedContext: BuildContext | undefined;
  private host: RebuildHost | undefined;
  private readonly listeners = new Set<() => void>();
  /** The page on screen, and the data it was built from; none before the first build. */
  private shown: { page: Page; data: PageData } | undefined;
  /** Changed since the data was last compared. */
  private marked = false;
  private taskEndQueued = false;
  private framePending = false;

  /** The page's context; only valid while the page is shown. */
  get context(): BuildContext {
    if (this.attachedContext === undefined) throw new Error('The page is not shown');
    return this.attachedContext;
  }

  get mounted(): boolean {
    return this.host !== undefined;
  }

  attach(context: BuildContext, host: RebuildHost): void {
    this.attachedContext = context;
    this.host = host;
  }

  detach(): void {
    this.attachedContext = undefined;
    this.host = undefined;
    this.marked = false;
  }

  /**
   * Applies `change` at once, then marks the page for rebuilding. Once the current task is done
   * the rebuild compares the state's data with the data of the page on screen: where it is the
   * same, the rebuild ends there and asks for no frame. Where it differs, the page is built at the
   * next frame, which has to be drawn anyway, and every mark until then joins it: the frame shows
   * the page as it is then.
   */
  setState(change: () => void): void {
    change();
    if (this.host === undefined) return;
    this.marked = true;
    if (this.framePending || this.taskEndQueued) return;
    this.taskEndQueued = true;
    queueMicrotask(this.atTaskEnd);
  }

  /** Tells `listener` whenever `page` has changed; returns a function that stops telling it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The page on screen, built at the first call. */
  readonly page = (): Page => {
    if (this.shown === undefined) {
      this.marked = false;
      const data = this.snapshot();
      this.shown = { page: this.build(this.context), data };
    }
    return this.shown.page;
  };

  /** Called once, after attaching and before the first build. */
  initState(): void {}

  /** The fields `build` reads, as they are now. */
  abstract snapshot(): PageData;

  abstract build(context: BuildContext): Page;

  private readonly atTaskEnd = (): void => {
    this.taskEndQueued = false;
    const host = this.host;
    if (host === undefined || !this.marked) return;
    this.marked = false;
    if (!this.changed()) return;
    this.framePending = true;
    host.scheduleFrame(this.atFrame);
  };

  private readonly atFrame = (): void => {
    this.framePending = false;
    this.marked = false;
    if (this.host === undefined) return;
    // Marks since the task's comparison join this frame; data they turned back is not drawn again.
    const data = this.snapshot();
    if (!this.changed(data)) return;
    this.shown = { page: this.build(this.context), data };
    this.listeners.forEach((listener) => listener());
  };

  private changed(data: PageData = this.snapshot()): boolean {
    return this.shown === undefined || !sameData(this.shown.data, data);
  }
}
