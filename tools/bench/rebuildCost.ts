/** What each rebuild of the page cost during a hold, from the probe's timings of `build`. */
import type { ProbeRecord } from './pageProbe';

export interface RebuildFigures {
  /** From `build` being called to React's commit of that render: the rebuild task. */
  rebuild: number[];
  /** `build` alone: describing the page. */
  build: number[];
  isolated: boolean;
}

export function rebuildFigures(probe: ProbeRecord, from: number, to: number): RebuildFigures {
  const during = probe.rebuilds.filter((call) => call.start >= from && call.start <= to);
  return {
    rebuild: during.flatMap((call) =>
      call.committedAt === null ? [] : [call.committedAt - call.start],
    ),
    build: during.map((call) => call.end - call.start),
    isolated: probe.rebuildsIsolated,
  };
}
