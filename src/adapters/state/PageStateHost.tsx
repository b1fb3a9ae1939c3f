import { useEffect, useReducer, useRef, type ReactElement } from 'react';

import { useMessageBars } from './MessageBarHost';
import type { BuildContext, PageState } from './PageState';

interface Props {
  /** Makes the page's state; called once for the life of the host. */
  createState: () => PageState<ReactElement>;
}

/** Keeps one page state across renders and renders whatever its `build` describes. */
export function PageStateHost({ createState }: Props): ReactElement {
  const messageBars = useMessageBars();
  const [, rebuild] = useReducer((version: number) => version + 1, 0);
  const stateRef = useRef<PageState<ReactElement> | null>(null);
  const contextRef = useRef<BuildContext>({ messageBars });

  if (stateRef.current === null) {
    const state = createState();
    state.attach(contextRef.current, {
      scheduleFrame: (callback) => requestAnimationFrame(callback),
      rebuild,
    });
    state.initState();
    stateRef.current = state;
  }
  const state = stateRef.current;

  useEffect(() => () => state.detach(), [state]);

  return state.build(contextRef.current);
}
