import type { ReactNode } from 'react';

import type { MessageBarViewProps } from '../page/MessageBarView';
import { deferredBundle } from './deferredBundle';
import type { ControlPanelProps } from '../panel/ControlPanel';

// The browser's first bundle carries only what the busy indicator and the connect need. The
// panel, the message bar and the toolkit's frame they stand in (Paper, the gesture layer, the
// slider, the joystick's drawing: most of the app's code) come as a second bundle, loaded while
// the connect runs. Each part brings its own frame, so that the first frame waits for none.
const partsBundle = deferredBundle("The panel's bundle", () => import('./partsBundle'));

/** The frame is each part's own here. */
export function AppFrame({ children }: { children: ReactNode }) {
  return children;
}

/** Suspends until the bundle is in; the page holds the panel back meanwhile. */
export function ControlPanel(props: ControlPanelProps) {
  const { FramedControlPanel } = partsBundle();
  return <FramedControlPanel {...props} />;
}

/** Suspends until the bundle is in; the bar is shown then, for its whole duration. */
export function MessageBar(props: MessageBarViewProps) {
  const { FramedMessageBar } = partsBundle();
  return <FramedMessageBar {...props} />;
}
