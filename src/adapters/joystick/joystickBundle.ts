// The browser's second bundle: the shared joystick, named by its file, since a bare './Joystick'
// is Joystick.web.tsx on the web. Its own module, so that the bundle is asked for by this name (the
// dev server's URL for a file named with its extension would resolve it to Joystick.web.tsx).
export { Joystick } from './Joystick.tsx';
