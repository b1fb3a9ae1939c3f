/**
 * The state-and-rebuild model without any UI framework: a page state owns its fields, changes
 * them through `setState` and describes the page in `build`. A host (see PageStateHost) attaches
 * it, calls `initState` once before the first build and puts a rebuild on screen when asked.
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
  /** Builds the page again (through `buildForScreen`) and puts it on screen before returning. */
  rebuild(): void;
}

/** Where the pending rebuild runs: once the current task is done, or before the next frame. */
type PendingRebuild = 'task' | 'frame' | null;

function sameValues(before: readonly unknown[] | undefined, after: readonly unknown[]): boolean {
  return (
    before !== undefined &&
    before.length === after.length &&
    before.every((value, i) => Object.is(value, after[i]))
  );
}

export abstract class PageState<Page> {
  private attachedContext: BuildContext | undefined;
  private host: RebuildHost | undefined;
  private pending: PendingRebuild = null;
  /** What `shows` gave at the build that is on screen; none before the first. */
  private onScreen: readonly unknown[] | undefined;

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
    this.pending = null;
  }

  /**
   * Applies `change` at once, then marks the page for rebuilding. The rebuild runs before the next
   * frame, and marks before it give one rebuild. A mark that leaves what the page shows as it is
   * on screen has nothing to draw: its rebuild runs once the current task is done (joining
   * every other mark of that task) and asks for no frame. A mark that changes it is rebuilt at
   * the next frame, which has to be drawn anyway, and every mark until then joins that rebuild.
   */
  setState(change: () => void): void {
    change();
    const host = this.host;
    if (host === undefined || this.pending === 'frame') return;
    if (!sameValues(this.onScreen, this.shows())) {
      this.pending = 'frame';
      host.scheduleFrame(() => this.runRebuild('frame'));
    } else if (this.pending === null) {
      this.pending = 'task';
      queueMicrotask(() => this.runRebuild('task'));
    }
  }

  /** Builds the page for the host to show, noting what it shows. */
  buildForScreen(): Page {
    this.onScreen = this.shows();
    return this.build(this.context);
  }

  /** Called once, after attaching and before the first build. */
  initState(): void {}

  abstract build(context: BuildContext): Page;

  /**
   * Every value `build` shows besides constants and handlers that never change, compared by
   * Object.is: while these stay as they are on screen, a rebuild has nothing new to draw.
   */
  protected abstract shows(): readonly unknown[];

  private runRebuild(kind: Exclude<PendingRebuild, null>): void {
    // A task's rebuild that a frame's took over since has nothing left to do.
    if (this.pending !== kind) return;
    this.pending = null;
    const host = this.host;
    if (host === undefined) return;
    if (sameValues(this.onScreen, this.shows())) {
      // Described afresh as every rebuild is; the screen already shows all of it.
      this.build(this.context);
    } else {
      host.rebuild();
    }
  }
}
