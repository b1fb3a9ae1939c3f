// The browser's second bundle: the panel in the toolkit's frame, the one frame of the deferred
// parts (the message bars are the first bundle's).
import { ControlPanel, type ControlPanelProps } from '../panel/ControlPanel';
import { ToolkitProviders } from '../frame/ToolkitProviders';

export function FramedControlPanel(props: ControlPanelProps) {
  return (
    <ToolkitProviders>
      <ControlPanel {...props} />
    </ToolkitProviders>
  );
}
