import { useEffect, useReducer, useState, type ReactElement } from 'react';

import { commitNow } from './commitNow';
import { useMessageBars } from './MessageBarHost';
import type { BuildContext, PageState } from './PageState';

interface Props {
  /** Makes the page's state; called once for the life of the host. */
  createState: () => PageState<ReactElement>;
}

/** Keeps one page state across renders and renders whatever its `build` describes. */
export function PageStateHost({ createState }: Props): ReactElement {
  const messageBars = useMessageBars();
  const [, render] = useReducer((version: number) => version + 1, 0);
  const [context] = useState<BuildContext>(() => ({ messageBars }));
  // Created, attached and started once, before its first build.
  const [state] = useState(() => {
    const created = createState();
    created.attach(context, {
      scheduleFrame: (callback) => requestAnimationFrame(callback),
      rebuild: () => commitNow(render),
    });
    created.initState();
    return created;
  });

  useEffect(() => () => state.detach(), [state]);

  return state.buildForScreen();
}
