// Metro picks LandscapeFrame.native.tsx or LandscapeFrame.web.tsx by platform; this declaration
// lets tsc resolve `./LandscapeFrame` to what both of them give.
import type { ReactNode } from 'react';

/** The app's screen, shown as a landscape-locked app's is, whatever the window's shape. */
export function LandscapeFrame(props: { children: ReactNode }): ReactNode;
