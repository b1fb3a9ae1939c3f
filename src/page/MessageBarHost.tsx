import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

import type { BarMessage, MessageBars } from './PageState';
import type { MessageBarViewProps } from './MessageBarView';

const MessageBarContext = createContext<MessageBars | null>(null);

/** The message-bar host of the nearest frame. */
export function useMessageBars(): MessageBars {
  const host = useContext(MessageBarContext);
  if (host === null) throw new Error('No message bar host above this page');
  return host;
}

interface QueuedBar extends BarMessage {
  id: number;
}

interface Props {
  children: ReactNode;
  /** Draws one bar. */
  Bar: ComponentType<MessageBarViewProps>;
}

/**
 * Shows the bars raised inside it at the bottom of the screen, one at a time in the order they
 * were raised, each fully shown for its own duration and then faded out before the next. A bar
 * that supersedes the others takes the screen at once and drops them.
 */
export function MessageBarHost({ children, Bar }: Props) {
  const [queue, setQueue] = useState<QueuedBar[]>([]);
  const nextId = useRef(1);
  const host = useMemo<MessageBars>(
    () => ({
      show: (bar) => {
        const queued = { ...bar, id: nextId.current++ };
        setQueue((bars) => (bar.supersedes ? [queued] : [...bars, queued]));
      },
    }),
    [],
  );
  const current = queue[0];
  const currentId = current?.id;
  // One handler per bar: a bar raised while another fades does not restart the fade's timer.
  const onGone = useCallback(
    () => setQueue((bars) => bars.filter((bar) => bar.id !== currentId)),
    [currentId],
  );

  return (
    <MessageBarContext.Provider value={host}>
      {children}
      <View style={styles.bottom} pointerEvents="box-none">
        {current !== undefined && (
          <Bar
            key={current.id}
            text={current.text}
            durationMs={current.durationMs}
            onGone={onGone}
          />
        )}
      </View>
    </MessageBarContext.Provider>
  );
}

const styles = StyleSheet.create({
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
