import { AppState } from 'react-native';

/** Calls `onLeave` each time the app stops being the active, foreground app. */
export function watchForegroundLoss(onLeave: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') {
      onLeave();
    }
  });
  return () => subscription.remove();
}
