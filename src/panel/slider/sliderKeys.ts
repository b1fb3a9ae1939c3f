/** One press of an arrow key moves the slider this far. */
export const ARROW_STEP = 5;
/** One press of Page Up or Page Down moves the slider this far. */
export const PAGE_STEP = 50;

/** A slider's range. */
export interface SliderRange {
  readonly min: number;
  readonly max: number;
}

/** A key press as the browser reports it, with the modifiers that give it to someone else. */
export interface KeyPress {
  readonly key: string;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
}

/**
 * Where a key press moves a slider that stands at `now`, as the keyboard moves a slider in the
 * WAI-ARIA slider pattern, never beyond the range; undefined for a key the slider leaves to the
 * browser (a modifier with an arrow is the browser's own: Alt with Left goes back a page).
 */
export function keyedValue(press: KeyPress, now: number, range: SliderRange): number | undefined {
  if (press.altKey || press.ctrlKey || press.metaKey) return undefined;
  switch (press.key) {
    case 'Home':
      return range.min;
    case 'End':
      return range.max;
    default: {
      const step = STEPS[press.key];
      if (step === undefined) return undefined;
      return Math.min(range.max, Math.max(range.min, now + step));
    }
  }
}

const STEPS: Readonly<Record<string, number>> = {
  ArrowRight: ARROW_STEP,
  ArrowUp: ARROW_STEP,
  ArrowLeft: -ARROW_STEP,
  ArrowDown: -ARROW_STEP,
  PageUp: PAGE_STEP,
  PageDown: -PAGE_STEP,
};
