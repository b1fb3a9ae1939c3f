/** After a failed load, how long before the next render asks again. */
const RETRY_MS = 1000;

/**
 * A part of the app that the browser takes as a bundle of its own, so that the first bundle, and
 * with it the busy indicator's first frame, does not wait for it. The bundle is asked for once the
 * page is first idle (after that first frame), so that it loads while the connect runs; or when
 * first needed, should that come sooner.
 *
 * The returned function gives the bundle's module once it is in. Until then it suspends: it
 * throws the load, which React waits on, holding back what needs the bundle. A failed load is
 * said on the console under `name`, and asked for again by the render that follows a pause.
 */
export function deferredBundle<Module>(name: string, load: () => Promise<Module>): () => Module {
  let loaded: Module | undefined;
  let loading: Promise<unknown> | undefined;
  const startLoading = () =>
    (loading ??= load().then(
      (module) => {
        loaded = module;
      },
      (error: unknown) => {
        const text = error instanceof Error ? error.message : String(error);
        console.error(`${name} did not load: ${text}`);
        return new Promise((resolve) => setTimeout(resolve, RETRY_MS)).then(() => {
          loading = undefined;
        });
      },
    ));
  if (typeof requestIdleCallback === 'function') requestIdleCallback(startLoading);
  return () => {
    if (loaded === undefined) throw startLoading();
    return loaded;
  };
}
