// The phones take the app as one bundle: the toolkit's frame stands around the whole app, and the
// panel and the message bar are there from the start.
export { ToolkitProviders as AppProviders } from '../frame/ToolkitProviders';
export { ControlPanel } from '../panel/ControlPanel';
export { MessageBarView as MessageBar } from '../page/MessageBarView';

/** The panel is in the one bundle: nothing keeps it from the screen. */
export function usePanelTrouble(): string | undefined {
  return undefined;
}
