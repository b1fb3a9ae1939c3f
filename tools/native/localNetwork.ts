/**
 * Android 17's local network protection: an app that targets API 37 or later may open TCP
 * connections to private addresses (the device's broker among them) only while it holds this
 * runtime permission, so from that target on the manifest must declare it.
 */
export const LOCAL_NETWORK_PERMISSION = 'android.permission.ACCESS_LOCAL_NETWORK';
export const LOCAL_NETWORK_TARGET = 37;

/** Undefined when the manifest's permissions suit the target, otherwise what is wrong. */
export function localNetworkProblem(
  targetSdk: number,
  requested: readonly string[],
): string | undefined {
  if (targetSdk < LOCAL_NETWORK_TARGET || requested.includes(LOCAL_NETWORK_PERMISSION)) {
    return undefined;
  }
  return `the app targets API ${targetSdk}, where a connect to the broker's private address fails without ${LOCAL_NETWORK_PERMISSION}, and the manifest does not request it (declare it in app.json's android.permissions and ask for it at run time before connecting)`;
}
