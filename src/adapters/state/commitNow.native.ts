// React Native's renderer offers no synchronous flush; the update renders on the JavaScript
// thread's next turn, and the UI thread mounts its commit at its own next frame.
export function commitNow(update: () => void): void {
  update();
}
