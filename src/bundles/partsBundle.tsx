// The browser's second bundle: the panel and the message bar, each in the toolkit's frame.
import { MessageBarView, type MessageBarViewProps } from '../page/MessageBarView';
import { ControlPanel, type ControlPanelProps } from '../panel/ControlPanel';
import { ToolkitFrame } from '../frame/ToolkitFrame';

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
