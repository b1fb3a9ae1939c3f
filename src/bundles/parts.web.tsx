import { lazy, useEffect, useSyncExternalStore, type ReactNode } from 'react';

import { deferredBundle, whenIdle } from './deferredBundle';

// The browser's first bundle carries only what the busy indicator, the connect and the message
// bars need. The panel in the toolkit's frame (Paper, the gesture layer, the slider, the
// joystick's drawing: most of the app's code) comes as a second bundle, asked for once the first
// frame is out, so that it loads while the connect runs.
const panelBundle = deferredBundle("The panel's bundle", () => import('./partsBundle'));

/** Asks for the panel's bundle once the page is first idle. */
export function AppProviders({ children }: { children: ReactNode }) {
  useEffect(() => whenIdle(() => void panelBundle.load()), []);
  return children;
}

/** Suspends until the bundle is in (asking for it, should the page not have yet). */
export const ControlPanel = lazy(() =>
  panelBundle.load().then((bundle) => ({ default: bundle.FramedControlPanel })),
);

/** Why the panel is not in yet, once its bundle has failed or gone unanswered. */
export function usePanelTrouble(): string | undefined {
  return useSyncExternalStore(panelBundle.subscribe, panelBundle.trouble);
}

export { PlainMessageBar as MessageBar } from '../page/PlainMessageBar.web';
