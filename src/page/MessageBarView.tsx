import { useEffect, useState } from 'react';
import { Snackbar, useTheme } from 'react-native-paper';

/** Paper's Snackbar fades out over this many milliseconds at the theme's animation scale 1. */
const SNACKBAR_EXIT_MS = 100;
/** The bar is gone this long after the fade's end is due, so that a late frame still ends it. */
const EXIT_ALLOWANCE_MS = 100;

export interface MessageBarViewProps {
  text: string;
  durationMs: number;
  /** Called once the bar has been shown for its duration and has faded out. */
  onGone: () => void;
}

/** One message bar on the phones, drawn by Paper's Snackbar: shown for its duration, then faded out. */
export function MessageBarView({ text, durationMs, onGone }: MessageBarViewProps) {
  const [leaving, setLeaving] = useState(false);
  const exitMs = SNACKBAR_EXIT_MS * useTheme().animation.scale + EXIT_ALLOWANCE_MS;

  // Once its time is up the bar is told to hide, which plays its fade; it is gone after.
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(onGone, exitMs);
    return () => clearTimeout(timer);
  }, [leaving, exitMs, onGone]);

  return (
    <Snackbar
      visible={!leaving}
      duration={durationMs}
      onDismiss={() => setLeaving(true)}
      testID="message-bar"
    >
      {text}
    </Snackbar>
  );
}
