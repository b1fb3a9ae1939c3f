import type { ReactNode } from 'react';

/** A phone keeps the app in landscape itself (its orientation is locked): nothing to do. */
export function LandscapeFrame({ children }: { children: ReactNode }): ReactNode {
  return children;
}
