/*
 * Checks both sides of the API 37 boundary: below it the permission may be missing, from it on it
 * must be requested, and the problem names the target.
 */
import { localNetworkProblem } from './localNetwork';

describe('localNetworkProblem', () => {
  it.each<[number, string[], boolean]>([
    [36, ['android.permission.INTERNET'], true],
    [37, ['android.permission.INTERNET'], false],
    [37, ['android.permission.INTERNET', 'android.permission.ACCESS_LOCAL_NETWORK'], true],
    [38, [], false],
  ])('targeting API %i with %j: fine %s', (targetSdk, requested, fine) => {
    const problem = localNetworkProblem(targetSdk, requested);
    if (fine) expect(problem).toBeUndefined();
    else expect(problem).toContain(`targets API ${targetSdk}`);
  });
});
