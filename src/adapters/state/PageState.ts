/**
 * The state-and-rebuild model without any UI framework: a page state owns its fields, changes
 * them through `setState` and describes the page in `build`. A host (see PageStateHost) attaches
 * it, calls `initState` once before the first build and rebuilds when asked.
 */

/** A transient bar at the bottom of the page holding one plain text. */
export interface MessageBar {
  text: string;
  durationMs: number;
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
export interface RebuildHost {
  /** Runs `callback` before the next frame is drawn. */
  scheduleFrame(callback: () => void): void;
  /** Builds the page again. */
  rebuild(): void;
}

export abstract class PageState<Page> {
  private attachedContext: BuildContext | undefined;
  private host: RebuildHost | undefined;
  private rebuildPending = false;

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
  }

  /** Applies `change` at once, then marks the page for rebuilding; marks before one frame give one rebuild. */
  setState(change: () => void): void {
    change();
    const host = this.host;
    if (host === undefined || this.rebuildPending) return;
    this.rebuildPending = true;
    host.scheduleFrame(() => {
      this.rebuildPending = false;
      this.host?.rebuild();
    });
  }

  /** Called once, after attaching and before the first build. */
  initState(): void {}

  abstract build(context: BuildContext): Page;
}
