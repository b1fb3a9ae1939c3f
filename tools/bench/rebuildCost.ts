/** What each rebuild of the page cost during a hold, from the probe's timings of `build`. */
import type { ProbeRecord } from './pageProbe';

export interface RebuildFigures {
  /**
   * From `build` being called to React's commit of that render, or to the end of `build` where
   * nothing was committed: the rebuild task.
   */
  rebuild: number[];
  /** `build` alone: describing the page. */
  build: number[];
  /** How many of the rebuilds went on to a commit. */
  committed: number;
  isolated: boolean;
}

export function rebuildFigures(probe: ProbeRecord, from: number, to: number): RebuildFigures {
  const during = probe.rebuilds.filter((call) => call.start >= from && call.start <= to);
  return {
    rebuild: during.flatMap((call) =>
      call.committedAt === null ? [] : [call.committedAt - call.start],
    ),
    build: during.map((call) => call.end - call.start),
    committed: during.filter((call) => call.committed === true).length,
    isolated: probe.rebuildsIsolated,
  };
}
