// The browser's second bundle: the panel and the message bar, each in the toolkit's frame.
import { MessageBarView, type MessageBarViewProps } from '../adapters/state/MessageBarView';
import { ControlPanel, type ControlPanelProps } from './ControlPanel';
import { ToolkitFrame } from './ToolkitFrame';

export function FramedControlPanel(props: ControlPanelProps) {
  return (
    <ToolkitFrame>
      <ControlPanel {...props} />
    </ToolkitFrame>
  );
}

export function FramedMessageBar(props: MessageBarViewProps) {
  return (
    <ToolkitFrame>
      <MessageBarView {...props} />
    </ToolkitFrame>
  );
}
