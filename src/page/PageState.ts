/**
 * The state-and-rebuild model without any UI framework: a page state owns its fields, changes
 * them through `setState` and describes the page in `build`. It is an external store of the page
 * it shows: a host (see PageStateHost) attaches it, calls `initState` once before the first
 * build, reads `page` and redraws whenever a listener given to `subscribe` is called.
 */

/** A transient bar at the bottom of the page holding one plain text. */
export interface MessageBar {
  text: string;
  durationMs: number;
  /** Shown at once, in place of the bar on screen and those waiting, which it makes untrue. */
  supersedes?: boolean;
}

/** The frame's host for message bars, reachable from anywhere inside the page. */
export interface MessageBarHost {
  show(bar: MessageBar): void;
}

/** The page's place in the UI, as a state sees it. */
export interface BuildContext {
  readonly messageBars: MessageBarHost;
}

/** What a host lends the state it attaches. */
export interface RebuildHost<Page> {
  /** Runs `callback` before the next frame is drawn. */
  scheduleFrame(callback: () => void): void;
  /** Whether two built pages draw the same: a rebuild like the page on screen draws nothing. */
  samePage(before: Page, after: Page): boolean;
}

export abstract class PageState<Page> {
  private attachedContext: BuildContext | undefined;
  private host: RebuildHost<Page> | undefined;
  private readonly listeners = new Set<() => void>();
  /** The page on screen; none before the first build. */
  private shown: Page | undefined;
  /** A rebuild unlike the page on screen, waiting for the frame that shows it. */
  private next: Page | undefined;
  /** Changed since the last build. */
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

  attach(context: BuildContext, host: RebuildHost<Page>): void {
    this.attachedContext = context;
    this.host = host;
  }

  detach(): void {
    this.attachedContext = undefined;
    this.host = undefined;
    this.next = undefined;
    this.marked = false;
  }

  /**
   * Applies `change` at once, then marks the page for rebuilding. Once the current task is done
   * the page is built again (one build for every mark of the task); a build that draws the same
   * as the page on screen goes no further and asks for no frame. One that differs waits for the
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
      this.shown = this.build(this.context);
    }
    return this.shown;
  };

  /** Called once, after attaching and before the first build. */
  initState(): void {}

  abstract build(context: BuildContext): Page;

  private readonly atTaskEnd = (): void => {
    this.taskEndQueued = false;
    const host = this.host;
    if (host === undefined || !this.marked) return;
    const built = this.rebuild(host);
    if (built === undefined) return;
    this.next = built;
    this.framePending = true;
    host.scheduleFrame(this.atFrame);
  };

  private readonly atFrame = (): void => {
    this.framePending = false;
    const host = this.host;
    if (host === undefined) return;
    // Marks since the task's build are built now; a page they turned back is not shown again.
    const built = this.marked ? this.rebuild(host) : this.next;
    this.next = undefined;
    if (built === undefined) return;
    this.shown = built;
    this.listeners.forEach((listener) => listener());
  };

  /** The page built afresh, or nothing where it draws the same as the page on screen. */
  private rebuild(host: RebuildHost<Page>): Page | undefined {
    this.marked = false;
    const built = this.build(this.context);
    return this.shown !== undefined && host.samePage(this.shown, built) ? undefined : built;
  }
}
