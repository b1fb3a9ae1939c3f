import { useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';

import { useMessageBars } from './MessageBarHost';
import type { PageState } from './PageState';

interface Props {
  /** Makes the page's state; called once for the life of the host, and does nothing else. */
  createState: () => PageState<ReactElement>;
}

/**
 * Keeps one page state across renders and renders the page it shows, read as an external store.
 * The state is made in render but attached and started in an effect, and detached in its cleanup:
 * React may render without committing, or (in StrictMode) run an effect, clean it up and run it
 * again, and the page must still be started exactly once. The layout effect runs before the first
 * frame is drawn, so the page's first build is in that frame.
 */
export function PageStateHost({ createState }: Props): ReactElement | null {
  const messageBars = useMessageBars();
  const [state] = useState(createState);
  const [attached, setAttached] = useState(false);
  const started = useRef(false);

  useLayoutEffect(() => {
    state.attach({ messageBars }, { scheduleFrame: (callback) => requestAnimationFrame(callback) });
    if (!started.current) {
      started.current = true;
      state.initState();
    }
    // The page may be built only now, and within this frame: the re-render runs before it is drawn.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setAttached(true);
    return () => state.detach();
  }, [state, messageBars]);

  return attached ? <ShownPage state={state} /> : null;
}

/** The page an attached state shows, redrawn whenever it changes. */
function ShownPage({ state }: { state: PageState<ReactElement> }): ReactElement {
  return useSyncExternalStore(state.subscribe, state.page);
}
