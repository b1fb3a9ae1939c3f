import { createContext, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import type { MessageBar, MessageBarHost as Host } from './PageState';

const MessageBarContext = createContext<Host | null>(null);

/** The message-bar host of the nearest frame. */
export function useMessageBars(): Host {
  const host = useContext(MessageBarContext);
  if (host === null) throw new Error('No message bar host above this page');
  return host;
}

interface QueuedBar extends MessageBar {
  id: number;
}

/**
 * Shows the bars raised inside it at the bottom of the screen, one at a time in the order they
 * were raised, each for its own duration.
 */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<QueuedBar[]>([]);
  const nextId = useRef(1);
  const host = useMemo<Host>(
    () => ({
      show: (bar) => setQueue((bars) => [...bars, { ...bar, id: nextId.current++ }]),
    }),
    [],
  );
  const current = queue[0];

  return (
    <MessageBarContext.Provider value={host}>
      {children}
      <View style={styles.bottom} pointerEvents="box-none">
        {current !== undefined && (
          <Snackbar
            key={current.id}
            visible
            duration={current.durationMs}
            onDismiss={() => setQueue((bars) => bars.filter((bar) => bar.id !== current.id))}
            testID="message-bar"
          >
            {current.text}
          </Snackbar>
        )}
      </View>
    </MessageBarContext.Provider>
  );
}

const styles = StyleSheet.create({
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
