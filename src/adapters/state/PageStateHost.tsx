import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';

import { useMessageBars } from './MessageBarHost';
import type { PageState } from './PageState';
import { sameElements } from './sameElements';

interface Props {
  /** Makes the page's state; called once for the life of the host. */
  createState: () => PageState<ReactElement>;
}

/**
 * Keeps one page state across renders and renders the page it shows, read as an external store.
 * React renders a store's change at once (in a microtask): a page changed in an animation frame
 * is committed in that frame and drawn with it.
 */
export function PageStateHost({ createState }: Props): ReactElement {
  const messageBars = useMessageBars();
  // Created, attached and started once, before its first build.
  const [state] = useState(() => {
    const created = createState();
    created.attach(
      { messageBars },
      { scheduleFrame: (callback) => requestAnimationFrame(callback), samePage: sameElements },
    );
    created.initState();
    return created;
  });

  useEffect(() => () => state.detach(), [state]);

  return useSyncExternalStore(state.subscribe, state.page);
}
