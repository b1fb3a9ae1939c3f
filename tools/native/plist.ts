/** Reading values out of an XML property list as prebuild writes it, without a plist parser. */

/** The raw XML value that follows `<key>key</key>` in a property list, if the key is there. */
export function plistValue(plist: string, key: string): string | undefined {
  const keyTag = `<key>${key}</key>`;
  const at = plist.indexOf(keyTag);
  if (at < 0) return undefined;
  const value =
    /^\s*(<array\/>|<array>[\s\S]*?<\/array>|<string>[\s\S]*?<\/string>|<true\/>|<false\/>)/.exec(
      plist.slice(at + keyTag.length),
    );
  return value?.[1];
}

export function plistStrings(value: string): string[] {
  return [...value.matchAll(/<string>([\s\S]*?)<\/string>/g)].map((match) => match[1]);
}

/** Every key of the property list, nested ones included. */
export function plistKeys(plist: string): string[] {
  return [...plist.matchAll(/<key>([\s\S]*?)<\/key>/g)].map((match) => match[1]);
}
