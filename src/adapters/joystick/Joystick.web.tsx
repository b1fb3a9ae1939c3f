import type { JoystickProps } from './joystickProps';

export type { JoystickProps };

// Most of the panel's code is the joystick's: its gesture layer and its drawing. The browser takes
// it as a bundle of its own, asked for once the page is first idle (after the busy indicator's
// first frame, which must not wait for it), so that it loads while the connect runs; or when the
// panel first needs it, should that come sooner.
type Control = typeof import('./joystickBundle').Joystick;
let loaded: Control | undefined;
let loading: Promise<unknown> | undefined;
/** After a failed load, how long before the next render asks again. */
const RETRY_MS = 1000;
const startLoading = () =>
  (loading ??= import('./joystickBundle').then(
    (module) => {
      loaded = module.Joystick;
    },
    (error: unknown) => {
      // Said, then asked again by the render that follows a pause; the panel stays held back.
      const text = error instanceof Error ? error.message : String(error);
      console.error(`The joystick's bundle did not load: ${text}`);
      return new Promise((resolve) => setTimeout(resolve, RETRY_MS)).then(() => {
        loading = undefined;
      });
    },
  ));
if (typeof requestIdleCallback === 'function') requestIdleCallback(startLoading);

/**
 * The joystick of Joystick.tsx, drawn at once when its bundle is in. Until then it suspends (React
 * waits on the load), so that the page can hold the panel back until the joystick comes with it.
 */
export function Joystick(props: JoystickProps) {
  if (loaded === undefined) throw startLoading();
  const Loaded = loaded;
  return <Loaded {...props} />;
}
