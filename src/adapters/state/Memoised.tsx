import { memo, type ReactNode } from 'react';

interface Props {
  /** Everything the children show besides constants and handlers that never change. */
  on: readonly unknown[];
  children: ReactNode;
}

function same(before: readonly unknown[], after: readonly unknown[]): boolean {
  return before.length === after.length && before.every((value, i) => Object.is(value, after[i]));
}

/**
 * Renders its children again only when a value of `on` changes (by Object.is, as hooks compare
 * their dependencies). A parent may describe them afresh on every render; while `on` holds, React
 * keeps what is on screen and skips the subtree.
 */
export const Memoised = memo(
  function Memoised({ children }: Props) {
    return children;
  },
  (before, after) => same(before.on, after.on),
);
