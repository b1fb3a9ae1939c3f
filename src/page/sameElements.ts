import { isValidElement } from 'react';

/**
 * Whether two descriptions of a page draw the same: elements of the same type and key with the
 * same props, arrays and plain objects (style lists, accessibility values) alike entry by entry,
 * and everything else (handlers, styles made once, text) the very same value.
 */
export function sameElements(before: unknown, after: unknown): boolean {
  if (Object.is(before, after)) return true;
  if (isValidElement(before) && isValidElement(after)) {
    return (
      before.type === after.type &&
      before.key === after.key &&
      sameElements(before.props, after.props)
    );
  }
  if (Array.isArray(before) && Array.isArray(after)) {
    return (
      before.length === after.length && before.every((entry, i) => sameElements(entry, after[i]))
    );
  }
  if (isPlainObject(before) && isPlainObject(after)) {
    const keys = Object.keys(before);
    return (
      keys.length === Object.keys(after).length &&
      keys.every((key) => Object.hasOwn(after, key) && sameElements(before[key], after[key]))
    );
  }
  return false;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
